import Quill from 'quill';
import ImageFormat from 'quill/formats/image';
import 'quill/dist/quill.snow.css';
import { noteImageUrl } from '../../../controls/note_image';
import type { NoteOp } from '../../../common/note_document';
import './note_quill.css';

/**
 * Pictures of a note. The stored source is kept whole (so saving writes back exactly what was
 * read), but the picture is loaded only from a source that may be shown; any other source leaves
 * an inert placeholder that loads and runs nothing.
 */
class NoteImage extends ImageFormat {
  static override create(value: string): Element {
    const node = document.createElement('img');
    const source = typeof value === 'string' ? value : '';
    node.setAttribute('data-source', source);
    // Named for screen readers without "alt", which the editor would store as a format.
    node.setAttribute('aria-label', '图片');
    node.draggable = false;
    const url = noteImageUrl(source);
    if (url) {
      node.addEventListener('error', () => node.classList.add('cy-note-image--broken'), { once: true });
      node.setAttribute('src', url);
    } else {
      node.classList.add('cy-note-image--blocked');
    }
    return node;
  }

  static override value(node: Element): string | null {
    return node.getAttribute('data-source') ?? node.getAttribute('src');
  }
}

let registered = false;

function register(): void {
  if (registered) return;
  registered = true;
  Quill.register(NoteImage, true);
}

/** What a note may hold: text formats and pictures; no frames, video or formulas. */
const NOTE_FORMATS = [
  'bold',
  'italic',
  'underline',
  'strike',
  'color',
  'background',
  'script',
  'header',
  'list',
  'blockquote',
  'code-block',
  'code',
  'indent',
  'align',
  'link',
  'image',
];

/** Embeds other than pictures are kept out of the editor's document. */
export function editorOps(ops: readonly NoteOp[]): NoteOp[] {
  return ops.filter((op) => typeof op.insert === 'string' || 'image' in op.insert);
}

/** Makes a Quill editor on `el` with the note's formats and picture handling. */
export function createNoteQuill(el: HTMLElement, options: ConstructorParameters<typeof Quill>[1]): Quill {
  register();
  return new Quill(el, { ...options, formats: NOTE_FORMATS });
}

export { Quill };
