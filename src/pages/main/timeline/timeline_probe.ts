import type { NoteCard } from '../../../common/note_document';
import type { Chip } from './timeline_model';

/** What a tile shows that decides its height. */
export interface TileContent {
  readonly chips: readonly Chip[];
  readonly card: NoteCard | null;
}

/** One hidden tile, with the classes and the structure of the drawn ones. */
class ProbeTile {
  readonly tile: HTMLElement;
  private readonly chips: HTMLElement;
  private readonly card: HTMLElement;
  private readonly text: HTMLElement;
  private readonly thumb: HTMLElement;
  private readonly spans: HTMLElement[] = [];

  constructor(host: HTMLElement) {
    const el = (tag: string, className: string, parent: HTMLElement) => {
      const e = document.createElement(tag);
      e.className = className;
      parent.appendChild(e);
      return e;
    };
    // Laid out as a tile, but not one: lists of tiles (and tests) never count it.
    this.tile = el('div', 'cy-timeline__probe-tile', host);
    el('div', 'cy-tile__when', this.tile);
    el('div', 'cy-tile__rail', this.tile);
    const body = el('div', 'cy-tile__body', this.tile);
    this.chips = el('div', 'cy-tile__chips', body);
    // A button like the drawn card's: its own box sizing is part of the width the text gets.
    this.card = el('button', 'cy-note-card', body);
    this.card.setAttribute('type', 'button');
    this.card.tabIndex = -1;
    this.text = el('span', 'cy-note-card__text', this.card);
    this.thumb = el('span', 'cy-note-card__thumb', this.card);
  }

  /** Shows `content` (as text only, never markup). */
  show({ chips, card }: TileContent): void {
    this.chips.style.display = chips.length === 0 ? 'none' : '';
    while (this.spans.length < chips.length) this.spans.push(document.createElement('span'));
    for (let i = 0; i < this.spans.length; i++) {
      const span = this.spans[i];
      if (i >= chips.length) {
        span.remove();
        continue;
      }
      const chip = chips[i];
      span.className = `cy-tl-chip cy-tl-chip--${chip.kind}`;
      span.textContent = chip.kind === 'mood' ? '' : chip.text;
      if (span.parentNode !== this.chips) this.chips.appendChild(span);
    }
    this.card.style.display = card === null ? 'none' : '';
    this.text.textContent = card?.text ?? '';
    this.thumb.style.display = card?.thumbnail === undefined ? 'none' : '';
  }
}

/** Tiles laid out in one go: the browser's fixed cost of a layout is shared by them. */
const BATCH = 24;

/**
 * Hidden tiles that the browser lays out for each day to tell its height before the day is drawn:
 * worked out by hand, a text that ends near a line's end (Latin words wrapping at spaces, narrow
 * letters, punctuation) came out one line off, and its row moved once it was drawn and measured.
 *
 * They live inside the list, so they take the list's width and inherit its faces and variables;
 * they are never shown or read out.
 */
export class TileProbe {
  private readonly tiles: ProbeTile[] = [];
  private readonly known = new Map<string, number>();

  constructor(private readonly host: HTMLElement) {
    host.replaceChildren();
  }

  /** Whether the probe is laid out (a list out of the page has no width to measure at). */
  get ready(): boolean {
    return this.host.isConnected && this.host.offsetWidth > 0;
  }

  /** How many tiles one call of `heights` lays out at most. */
  get batch(): number {
    return BATCH;
  }

  /** The heights of tiles showing `contents`, in whole pixels as rows are measured. */
  heights(contents: readonly TileContent[]): number[] {
    const out = new Array<number>(contents.length);
    const pending: { at: number; key: string; tile: ProbeTile }[] = [];
    for (let i = 0; i < contents.length; i++) {
      const key = keyOf(contents[i]);
      const known = this.known.get(key);
      if (known !== undefined) {
        out[i] = known;
        continue;
      }
      if (pending.length === BATCH) this.measure(pending, out);
      let tile = this.tiles[pending.length];
      if (!tile) this.tiles.push((tile = new ProbeTile(this.host)));
      tile.show(contents[i]);
      pending.push({ at: i, key, tile });
    }
    this.measure(pending, out);
    return out;
  }

  private measure(pending: { at: number; key: string; tile: ProbeTile }[], out: number[]): void {
    // The first read lays every filled tile out at once; the others read what it found.
    for (const p of pending) {
      const h = Math.round(p.tile.tile.getBoundingClientRect().height);
      out[p.at] = h;
      if (this.known.size > 4096) this.known.clear();
      this.known.set(p.key, h);
    }
    pending.length = 0;
  }

  /** Whether a tile's text may be drawn in the face `family` (one of its font families). */
  usesFamily(family: string): boolean {
    const name = family.replace(/^["']|["']$/g, '').toLowerCase();
    const tile = this.tiles[0]?.tile ?? this.host;
    return getComputedStyle(tile)
      .fontFamily.split(',')
      .some(
        (f) =>
          f
            .trim()
            .replace(/^["']|["']$/g, '')
            .toLowerCase() === name,
      );
  }

  /** Forgets what it measured (the faces or the width changed). */
  forget(): void {
    this.known.clear();
  }
}

function keyOf({ chips, card }: TileContent): string {
  let key = '';
  for (const c of chips) key += `${c.kind}\u0001${c.kind === 'mood' ? '' : c.text}\u0002`;
  return key + (card ? `${card.thumbnail !== undefined ? 'T' : 'N'}${card.text}` : '-');
}
