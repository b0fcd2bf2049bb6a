/*
 * Draws a printable A4 report from figures that arrive ready-made. The typed name is first checked
 * against the font, the font is embedded through an adapter around fontkit, and a Writer holding
 * the current page and a cursor then lays out the sections from top to bottom. PDF coordinates
 * start at the bottom left, so moving down a page means subtracting from y. Footers are drawn in a
 * last pass, when the number of pages is known. The WOFF conversion stands apart: buildReportPdf
 * takes the font bytes as given and does not call it.
 */
import { PDFDocument, rgb, type PDFFont, type PDFPage, type RGB } from 'pdf-lib';
import * as fontkit from 'fontkit';
import { ymd } from '../../../common/days';
import {
  PHASES,
  REPORT_SPANS,
  type BodyPoint,
  type DayMark,
  type LengthStats,
  type ReportFigures,
  type ReportSpan,
} from './report_figures';

// ---- The font ------------------------------------------------------------------------------------

/** Turns a WOFF font into the plain font file it wraps (subsetting needs the tables uncompressed). */
export async function woffToSfnt(
  woff: Uint8Array,
  inflate: (data: Uint8Array) => Promise<Uint8Array>,
): Promise<Uint8Array> {
  // The offset and length are passed on because a Uint8Array can be a window into a larger buffer.
  // DataView reads and writes big-endian unless told otherwise, which is the byte order of both
  // formats.
  const v = new DataView(woff.buffer, woff.byteOffset, woff.byteLength);
  // The length test comes first, so the signature read cannot run past the end of a short buffer.
  if (woff.byteLength < 44 || v.getUint32(0) !== 0x774f4646) throw new Error('不是 WOFF 字体文件');
  const flavor = v.getUint32(4);
  const count = v.getUint16(12);
  const tables = [];
  for (let i = 0; i < count; i++) {
    const o = 44 + i * 20;
    tables.push({
      tag: v.getUint32(o),
      offset: v.getUint32(o + 4),
      compressed: v.getUint32(o + 8),
      length: v.getUint32(o + 12),
      checksum: v.getUint32(o + 16),
    });
  }
  // Rounds up to a multiple of four: 13 becomes 16 and 16 stays 16. Tables start on four-byte
  // boundaries, and the gaps between them stay zero because a new Uint8Array is zero-filled.
  const padded = (n: number) => (n + 3) & ~3;
  let size = 12 + 16 * count;
  for (const t of tables) size += padded(t.length);
  const out = new Uint8Array(size);
  const w = new DataView(out.buffer);
  // Finds the largest power of two that is not above the table count. With 10 tables, selector
  // ends at 3, range is 8 * 16 = 128 and the last header field is 160 - 128 = 32.
  let selector = 0;
  while (1 << (selector + 1) <= count) selector++;
  const range = (1 << selector) * 16;
  w.setUint32(0, flavor);
  w.setUint16(4, count);
  w.setUint16(6, range);
  w.setUint16(8, selector);
  w.setUint16(10, count * 16 - range);
  let at = 12 + 16 * count;
  for (let i = 0; i < tables.length; i++) {
    const t = tables[i];
    // subarray clamps to the end of the array without complaint, so a truncated file has to be
    // caught here.
    if (t.offset + t.compressed > woff.byteLength) throw new Error('字体文件不完整');
    const raw = woff.subarray(t.offset, t.offset + t.compressed);
    // A table whose stored size equals its real size was left uncompressed and is copied as it is.
    // The length check that follows covers both paths.
    const data = t.compressed < t.length ? await inflate(raw) : raw;
    if (data.byteLength !== t.length) throw new Error('字体文件已损坏');
    out.set(data, at);
    // Entries keep the order of the WOFF directory. The checksum is carried over, since inflating
    // gives back the table bytes it belongs to.
    const entry = 12 + i * 16;
    w.setUint32(entry, t.tag);
    w.setUint32(entry + 4, t.checksum);
    w.setUint32(entry + 8, at);
    w.setUint32(entry + 12, t.length);
    at += padded(t.length);
  }
  return out;
}

/** The zlib streams of a WOFF font's tables, inflated by the platform. */
export async function inflateZlib(data: Uint8Array): Promise<Uint8Array> {
  // In DecompressionStream, 'deflate' means the zlib-wrapped format, not raw deflate. A damaged
  // stream makes the read below reject.
  const stream = new Blob([data as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/**
 * The only part of a stream the adapter offers; on returns the same object, so registrations can
 * be chained.
 */
interface SubsetStream {
  on(event: string, fn: (arg?: unknown) => void): SubsetStream;
}

/**
 * fontkit as pdf-lib drives it. pdf-lib was written against an older fontkit whose subsets stream
 * their bytes; the current fontkit (whose TrueType subsets are sound, the older one's are not)
 * hands them over at once.
 */
const pdfFontkit = {
  create(bytes: Uint8Array) {
    const font = fontkit.create(bytes as unknown as Buffer) as fontkit.Font;
    // Bound before Object.assign replaces createSubset on this same font object; looked up later,
    // the wrapper would find and call itself.
    const createSubset = font.createSubset.bind(font);
    return Object.assign(font, {
      createSubset() {
        const subset = createSubset() as ReturnType<typeof createSubset> & { encode(): Uint8Array };
        return Object.assign(subset, {
          encodeStream(): SubsetStream {
            const handlers: Record<string, (arg?: unknown) => void> = {};
            const api: SubsetStream = {
              on(event, fn) {
                handlers[event] = fn;
                return api;
              },
            };
            // Waits until the current synchronous code is done, so the caller can attach its
            // handlers to the returned object first. Run at once, the handler table would still be
            // empty and the bytes would go nowhere.
            queueMicrotask(() => {
              try {
                // The whole subset goes out as one chunk, followed by the end signal. An exception
                // from encode or from either handler lands in the error handler.
                handlers['data']?.(subset.encode());
                handlers['end']?.();
              } catch (e) {
                handlers['error']?.(e);
              }
            });
            return api;
          },
        });
      },
    });
  },
};

// ---- Layout --------------------------------------------------------------------------------------

const A4: [number, number] = [595.28, 841.89];
const MARGIN = 42;
/**
 * In points, 595.28 - 84 = 511.28. Tables give one column, or a group of equal ones, what the
 * fixed widths leave of this, so their rows end at the right margin.
 */
const WIDTH = A4[0] - 2 * MARGIN;
/**
 * Kept free above the bottom margin: content stops at y = 82, while the footer rule lies at 56 and
 * the footer text at 42.
 */
const FOOTER = 40;

const INK = rgb(0.1, 0.1, 0.12);
const MUTED = rgb(0.38, 0.38, 0.42);
const RULE = rgb(0.78, 0.78, 0.8);
const HEAD_FILL = rgb(0.93, 0.93, 0.94);
// Marks chosen to stay apart in grey too: dark fill, outlined and crossed, light fill, light with a dot.
const PERIOD = rgb(0.72, 0.13, 0.22);
const FERTILE = rgb(0.78, 0.9, 0.8);
const OVULATION_DOT = rgb(0.05, 0.35, 0.15);

export const DISCLAIMER = '本报告是本人在 Cyclora 中的记录整理，不是医学诊断；预测仅供参考。';

/**
 * One decimal at most, with a trailing .0 dropped: 28.25 prints as 28.3 and 28.04 as 28.
 */
const fmt1 = (n: number) => (Math.round(n * 10) / 10).toFixed(1).replace(/\.0$/, '');
const md = (d: Date) => ymd(d).slice(5);

/**
 * The cursor y marks the lower edge of what has been written. line, heading and table move it and
 * may open a new page, whereas text draws at given coordinates and leaves it alone. Code that
 * keeps page or y in a variable must read them after its last call to room.
 */
class Writer {
  page!: PDFPage;
  y = 0;
  readonly pages: PDFPage[] = [];

  constructor(
    readonly doc: PDFDocument,
    readonly font: PDFFont,
  ) {
    // Sets page before anyone can use it, which is what the definite assignment mark on the field
    // relies on.
    this.newPage();
  }

  newPage(): void {
    this.page = this.doc.addPage(A4);
    this.pages.push(this.page);
    this.y = A4[1] - MARGIN;
  }

  /** Starts a new page unless `height` still fits above the footer. */
  room(height: number): void {
    // The limit is y = 82: with the cursor at 100 a height of 18 still fits, and 19 opens a page.
    // A block taller than a whole page gets one fresh page and no further splitting.
    if (this.y - height < MARGIN + FOOTER) this.newPage();
  }

  width(text: string, size: number): number {
    return this.font.widthOfTextAtSize(text, size);
  }

  text(text: string, x: number, y: number, size: number, color: RGB = INK): void {
    if (text !== '') this.page.drawText(text, { x, y, size, font: this.font, color });
  }

  /** A line of text at the cursor; the cursor moves below it. */
  line(text: string, size = 10, color: RGB = INK, gap = 5): void {
    this.room(size + gap);
    // drawText puts the baseline at y, so the cursor first drops by the font size to bring the
    // text below it.
    this.y -= size;
    this.text(text, MARGIN, this.y, size, color);
    this.y -= gap;
  }

  heading(text: string): void {
    // A heading itself uses 35 points. Asking for 60 leaves room for a first line of content, so
    // it does not end up alone at the foot of a page.
    this.room(60);
    this.y -= 10;
    this.line(text, 13, INK, 4);
    this.page.drawLine({
      start: { x: MARGIN, y: this.y },
      end: { x: MARGIN + WIDTH, y: this.y },
      thickness: 0.8,
      color: INK,
    });
    this.y -= 8;
  }

  /** A table of text cells; a row that does not fit goes to the next page under a repeated header. */
  table(columns: { title: string; width: number; right?: boolean }[], rows: string[][], size = 9.5): void {
    const rowH = size + 7;
    const drawRow = (cells: string[], header: boolean) => {
      this.room(rowH);
      const top = this.y;
      if (header) {
        this.page.drawRectangle({ x: MARGIN, y: top - rowH, width: WIDTH, height: rowH, color: HEAD_FILL });
      }
      let x = MARGIN;
      columns.forEach((c, i) => {
        const t = cells[i] ?? '';
        // Right-aligned text ends 6 points before the column's edge, and left-aligned text starts
        // 6 points after it.
        const tx = c.right ? x + c.width - 6 - this.width(t, size) : x + 6;
        this.text(t, tx, top - rowH + 5, size, header ? MUTED : INK);
        x += c.width;
      });
      this.page.drawLine({
        start: { x: MARGIN, y: top - rowH },
        end: { x: MARGIN + WIDTH, y: top - rowH },
        thickness: 0.4,
        color: RULE,
      });
      this.y = top - rowH;
    };
    drawRow(
      columns.map((c) => c.title),
      true,
    );
    for (const r of rows) {
      // A changed page count is the sign that room opened a page, and the header is then drawn
      // before the row. The check has to happen here because the room call inside drawRow would
      // move the row without repeating the header.
      const before = this.pages.length;
      this.room(rowH);
      if (this.pages.length !== before)
        drawRow(
          columns.map((c) => c.title),
          true,
        );
      drawRow(r, false);
    }
    this.y -= 6;
  }
}

function statsRow(label: string, s: LengthStats | null): string[] {
  // No lengths at all: the row still has six cells to match the table's columns. The spread can
  // also be missing on its own and then prints as a dash.
  if (s === null) return [label, '—', '—', '—', '—', '0'];
  return [
    label,
    fmt1(s.average),
    String(s.shortest),
    String(s.longest),
    s.spread === null ? '—' : fmt1(s.spread),
    String(s.count),
  ];
}

const spanLabel = (span: ReportSpan) => REPORT_SPANS.find((s) => s.span === span)?.label ?? '';

/**
 * x and y are the lower left corner. The calendar and its legend both draw through here, so their
 * marks always match.
 */
function drawCell(w: Writer, x: number, y: number, size: number, mark: DayMark): void {
  const p = w.page;
  switch (mark) {
    case 'outside':
      return;
    case 'period':
      p.drawRectangle({ x, y, width: size, height: size, color: PERIOD });
      return;
    case 'forecastPeriod':
      p.drawRectangle({ x, y, width: size, height: size, borderColor: PERIOD, borderWidth: 1.2 });
      p.drawLine({ start: { x, y }, end: { x: x + size, y: y + size }, thickness: 1, color: PERIOD });
      return;
    case 'fertile':
    // The ovulation day gets the same fill as the fertile days, plus a dot in the middle.
    case 'ovulation':
      p.drawRectangle({ x, y, width: size, height: size, color: FERTILE });
      if (mark === 'ovulation')
        p.drawCircle({ x: x + size / 2, y: y + size / 2, size: size / 4, color: OVULATION_DOT });
      return;
    case 'recorded':
    case 'none':
      p.drawRectangle({ x, y, width: size, height: size, borderColor: RULE, borderWidth: 0.5 });
      if (mark === 'recorded') p.drawCircle({ x: x + size / 2, y: y + 2.5, size: 1, color: MUTED });
      return;
  }
}

/**
 * Draws one row per month under a single line of day numbers, then the legend. Index 0 of a
 * month's marks falls under day 1. Cells start at x = 94 and step by 14, so day 31 spans 514 to
 * 525, inside the right margin at 553.28.
 */
function monthStrip(w: Writer, f: ReportFigures): void {
  const cell = 11;
  const step = 14;
  const left = MARGIN + 52;
  w.room(30);
  w.y -= 9;
  for (let d = 1; d <= 31; d++) {
    const t = String(d);
    w.text(t, left + (d - 1) * step + (cell - w.width(t, 6)) / 2, w.y, 6, MUTED);
  }
  w.y -= 4;
  for (const m of f.months) {
    w.room(step);
    w.y -= step;
    // The month counts from zero, so 0 prints as 01.
    w.text(`${m.year}-${String(m.month + 1).padStart(2, '0')}`, MARGIN, w.y + 2, 8.5);
    m.marks.forEach((mark, i) => drawCell(w, left + i * step, w.y, cell, mark));
  }
  w.y -= 12;
  w.room(16);
  const legend: [DayMark, string][] = [
    ['period', '经期（已记录）'],
    ['forecastPeriod', '经期（预测）'],
    ['fertile', '易孕期'],
    ['ovulation', '排卵日'],
    ['recorded', '有其他记录'],
  ];
  let x = MARGIN;
  for (const [mark, label] of legend) {
    drawCell(w, x, w.y - 2, 9, mark);
    w.text(label, x + 13, w.y, 8.5, MUTED);
    x += 24 + w.width(label, 8.5) + 8;
  }
  w.y -= 14;
}

/** At most `max` points: longer series are averaged over equal stretches of time, as a small chart can show no more. */
export function thinned(points: BodyPoint[], max = 160): BodyPoint[] {
  // Short series come back as the same array. Empty ones leave here too, which makes the first and
  // last point safe to read below.
  if (points.length <= max) return points;
  const t0 = points[0].date.getTime();
  // When all points share one moment the span would be 0; using 1 avoids dividing by zero and puts
  // them all in the first bucket.
  const span = points[points.length - 1].date.getTime() - t0 || 1;
  const buckets: { t: number; v: number; n: number }[] = [];
  for (const p of points) {
    // With 160 buckets over 320 days, a point on day 3 gives 1.5 and goes to bucket 1. The last
    // point gives exactly 160 and is pulled back to 159. The points must be in date order, or an
    // earlier date would give a negative index.
    const i = Math.min(max - 1, Math.floor(((p.date.getTime() - t0) / span) * max));
    const b = (buckets[i] ??= { t: 0, v: 0, n: 0 });
    b.t += p.date.getTime();
    b.v += p.value;
    b.n++;
  }
  // Stretches without points leave holes, which are dropped. Each remaining point sits at the mean
  // time of its members, not at the middle of its stretch.
  return buckets.filter(Boolean).map((b) => ({ date: new Date(b.t / b.n), value: b.v / b.n }));
}

/**
 * Needs at least one point, in date order. The line and dots use the thinned series, but the
 * scale, the printed range and the count come from the full one, so averaging cannot change the
 * figures shown. It neither checks for space nor moves the cursor; the caller does both.
 */
function chart(
  w: Writer,
  title: string,
  unit: string,
  all: BodyPoint[],
  x: number,
  top: number,
  width: number,
): void {
  const points = thinned(all);
  const p = w.page;
  w.text(`${title}（${unit}）`, x, top - 10, 9.5);
  const box = { x: x + 4, y: top - 92, width: width - 8, height: 64 };
  p.drawRectangle({ ...box, borderColor: RULE, borderWidth: 0.5 });
  const values = all.map((q) => q.value);
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  // Values from 50 to 60 get an axis from 48.5 to 61.5. A flat series takes a pad of 1, which
  // keeps the divisor in py at 2 instead of 0 and draws the line at mid-height.
  const pad = hi === lo ? 1 : (hi - lo) * 0.15;
  const first = all[0].date;
  const last = all[all.length - 1].date;
  const t0 = first.getTime();
  const t1 = last.getTime();
  // When first and last share one moment, the points go to the middle of the box.
  const px = (t: number) =>
    box.x + 6 + (t1 === t0 ? (box.width - 12) / 2 : ((t - t0) / (t1 - t0)) * (box.width - 12));
  const py = (v: number) => box.y + 6 + ((v - (lo - pad)) / (hi + pad - (lo - pad))) * (box.height - 12);
  for (let i = 1; i < points.length; i++) {
    p.drawLine({
      start: { x: px(points[i - 1].date.getTime()), y: py(points[i - 1].value) },
      end: { x: px(points[i].date.getTime()), y: py(points[i].value) },
      thickness: 1,
      color: INK,
    });
  }
  for (const q of points) p.drawCircle({ x: px(q.date.getTime()), y: py(q.value), size: 1.6, color: INK });
  const range = lo === hi ? fmt1(lo) : `${fmt1(lo)} – ${fmt1(hi)}`;
  // Month and day, with the year when the chart spans more than one.
  const label = first.getFullYear() === last.getFullYear() ? md : ymd;
  w.text(label(first), box.x, box.y - 10, 7, MUTED);
  const lastLabel = label(last);
  w.text(lastLabel, box.x + box.width - w.width(lastLabel, 7), box.y - 10, 7, MUTED);
  const summary = `${all.length} 次，${range}`;
  // Under the chart, between its first and last date.
  w.text(summary, box.x + (box.width - w.width(summary, 7.5)) / 2, box.y - 10, 7.5, MUTED);
}

/** Characters of a typed name that the report's face cannot draw. */
export class UnprintableName extends Error {
  constructor(readonly characters: string[]) {
    super(`姓名中的“${characters.join('')}”无法印在报告上，请换一种写法`);
  }
}

/** The characters of `text` the font has no glyph for (drawn, they would be empty boxes). */
export function unprintable(fontFile: Uint8Array, text: string): string[] {
  const font = fontkit.create(fontFile as unknown as Buffer) as fontkit.Font;
  const missing = new Set<string>();
  // Iterating a string goes by code point, so a character stored as a surrogate pair is tested
  // whole. The set lists a repeated character once.
  for (const c of text) {
    if (/\s/.test(c)) continue;
    if (!font.hasGlyphForCodePoint(c.codePointAt(0)!)) missing.add(c);
  }
  return [...missing];
}

export interface ReportOptions {
  span: ReportSpan;
  /**
   * Printed in the report and written to both metadata dates.
   */
  madeOn: Date;
  /** Printed only when she typed one. */
  name?: string;
}

/**
 * The doctor's report as an A4 PDF: real text in the embedded subset of the Chinese face, so it can
 * be selected and searched, and only the glyphs used are carried.
 */
export async function buildReportPdf(
  f: ReportFigures,
  fontFile: Uint8Array,
  options: ReportOptions,
): Promise<Uint8Array> {
  const name = options.name?.trim() ?? '';
  // Checked before any drawing, so a name that cannot be printed fails at once. An empty name
  // yields no missing characters.
  const missing = unprintable(fontFile, name);
  if (missing.length > 0) throw new UnprintableName(missing);
  const doc = await PDFDocument.create();
  // Must come before embedFont, as pdf-lib cannot embed a custom font without a registered
  // fontkit.
  doc.registerFontkit(pdfFontkit as unknown as Parameters<PDFDocument['registerFontkit']>[0]);
  const font = await doc.embedFont(fontFile, { subset: true });
  const title = '经期记录报告';
  doc.setTitle(title);
  doc.setCreator('Cyclora');
  doc.setProducer('Cyclora');
  doc.setCreationDate(options.madeOn);
  doc.setModificationDate(options.madeOn);
  doc.setLanguage('zh-CN');

  const w = new Writer(doc, font);
  w.line(title, 20, INK, 10);
  w.line(
    `时段：${ymd(f.from)} 至 ${ymd(f.to)}（${spanLabel(options.span)}）    生成日期：${ymd(options.madeOn)}`,
    10,
    MUTED,
  );
  if (name !== '') w.line(`姓名：${name}`, 10, MUTED);
  w.line(`记录天数：${f.recordedDays} 天    经期：${f.periods.length} 次`, 10, MUTED);

  w.heading('概要（天）');
  w.table(
    [
      { title: '', width: 120 },
      { title: '平均', width: 80, right: true },
      { title: '最短', width: 75, right: true },
      { title: '最长', width: 75, right: true },
      { title: '标准差', width: 85, right: true },
      { title: '次数', width: WIDTH - 435, right: true },
    ],
    [statsRow('周期长度', f.cycleStats), statsRow('经期长度', f.periodStats)],
  );
  w.line('周期长度为本次经期第一天到下次经期第一天的天数；标准差越小，周期越规律。', 8.5, MUTED);

  w.heading('预测（仅供参考）');
  if (f.forecast === null) {
    w.line('还没有经期记录，无法预测。', 10);
  } else {
    const fc = f.forecast;
    w.line(`下次经期（预测）：${ymd(fc.periodStart)} 至 ${ymd(fc.periodEnd)}`, 10.5);
    if (fc.fertileStart && fc.fertileEnd) {
      w.line(`易孕期（预测）：${ymd(fc.fertileStart)} 至 ${ymd(fc.fertileEnd)}`, 10.5);
    }
    if (fc.ovulation) w.line(`排卵日（预测）：${ymd(fc.ovulation)}`, 10.5);
    w.line(`按周期 ${f.forecastCycleDays} 天、经期 ${f.forecastPeriodDays} 天推算。`, 8.5, MUTED);
  }

  w.heading('经期记录');
  if (f.periods.length === 0) {
    w.line('这段时间没有经期记录。', 10);
  } else {
    w.table(
      [
        { title: '#', width: 36, right: true },
        { title: '开始', width: 110 },
        { title: '结束', width: 110 },
        { title: '经期天数', width: 90, right: true },
        { title: '周期长度（至下次开始）', width: WIDTH - 346, right: true },
      ],
      f.periods.map((p, i) => [
        String(i + 1),
        ymd(p.start),
        p.ongoing ? `${ymd(p.end)}（进行中）` : ymd(p.end),
        String(p.days),
        p.cycleDays === null ? '—' : String(p.cycleDays),
      ]),
    );
  }

  // The strip stays on one page when it can: a calendar cut in two is hard to read.
  const stripHeight = 90 + f.months.length * 14;
  // Twelve months need 90 + 168 = 258 points of the 717.89 on a page. Up to 44 months are kept
  // together; a longer strip would not fit on a fresh page either, so it starts where the cursor
  // is.
  if (stripHeight < A4[1] - 2 * MARGIN - FOOTER) w.room(stripHeight);
  w.heading('月历');
  monthStrip(w, f);

  w.heading('症状（记录天数）');
  if (f.symptoms.length === 0) {
    w.line('这段时间没有记录症状。', 10);
  } else {
    w.table(
      [
        { title: '症状', width: 155 },
        { title: '合计', width: 70, right: true },
        ...PHASES.map((p) => ({ title: p.label, width: (WIDTH - 225) / PHASES.length, right: true })),
      ],
      f.symptoms.map((s) => [s.name, String(s.total), ...PHASES.map((p) => String(s.byPhase[p.phase]))]),
    );
    w.line('经前7天：下次记录的经期开始前的7天。', 8.5, MUTED);
  }

  w.heading('月经量与痛经（记录天数）');
  // Each level takes a fifth of the remaining width, (511.28 - 95) / 5 = 83.26, so five levels
  // fill the row.
  w.table(
    [
      { title: '月经量', width: 95 },
      ...f.flow.map((c) => ({ title: `${c.level} ${c.label}`, width: (WIDTH - 95) / 5, right: true })),
    ],
    [['天数', ...f.flow.map((c) => String(c.count))]],
  );
  w.table(
    [
      { title: '痛经', width: 95 },
      ...f.pain.map((c) => ({ title: `${c.level} ${c.label}`, width: (WIDTH - 95) / 5, right: true })),
    ],
    [['天数', ...f.pain.map((c) => String(c.count))]],
  );

  // Empty series are left out because chart reads the first and last point. The rest close up:
  // without temperatures, sleep moves to the second place, still one third wide.
  const series = [
    { title: '体重', unit: 'kg', points: f.weight },
    { title: '体温', unit: '°C', points: f.temperature },
    { title: '睡眠', unit: '小时', points: f.sleep },
  ].filter((s) => s.points.length > 0);
  if (series.length > 0) {
    w.heading('身体数据');
    // Called before top is read, so the charts share one page and one upper edge. A chart reaches
    // about 102 points down, within the 110 set aside.
    w.room(110);
    const top = w.y;
    const each = WIDTH / 3;
    series.forEach((s, i) => chart(w, s.title, s.unit, s.points, MARGIN + i * each, top, each));
    w.y = top - 110;
  }

  // Every page: what this is, and where it is in the report.
  w.pages.forEach((p, i) => {
    p.drawLine({
      start: { x: MARGIN, y: MARGIN + 14 },
      end: { x: MARGIN + WIDTH, y: MARGIN + 14 },
      thickness: 0.4,
      color: RULE,
    });
    p.drawText(DISCLAIMER, { x: MARGIN, y: MARGIN, size: 8, font, color: MUTED });
    // This pass draws on each stored page directly, since Writer.text reaches only the current
    // one.
    const n = `第 ${i + 1} / ${w.pages.length} 页`;
    p.drawText(n, {
      x: MARGIN + WIDTH - font.widthOfTextAtSize(n, 8),
      y: MARGIN,
      size: 8,
      font,
      color: MUTED,
    });
  });
  // pdf-lib encodes the font subset while saving, after the drawing calls above have registered
  // the glyphs they use.
  return doc.save({ useObjectStreams: true });
}

/** The file name of a report made on `day`. */
export const reportFileName = (day: Date) => `cyclora-report-${ymd(day)}.pdf`;
