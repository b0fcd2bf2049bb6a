import type { MensesDayBean } from '../../../beans/menses_day_bean';
import { dayNumber, ymd } from '../../../common/days';
import { imageOf, noteCard, readNote } from '../../../common/note_document';
import { FLOW_LABELS, MOOD_LABELS, PAIN_LABELS, levelLabel } from '../record/day_labels';

/** The export's columns, in order. */
export const CSV_COLUMNS = [
  '日期',
  '经期',
  '月经量',
  '月经量说明',
  '痛经',
  '痛经说明',
  '颜色',
  '症状',
  '心情',
  '心情说明',
  '体重(kg)',
  '睡眠(h)',
  '体温(°C)',
  '日记',
  '日记图片',
] as const;

/** A spreadsheet reads a cell that starts like this as a formula; typed text must stay text. */
const FORMULA_START = /^[=+\-@\t\r]/;

function cell(value: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** A number cell: empty for "not recorded" (0) and for anything that is not a number. */
const amount = (n: number): string => (Number.isFinite(n) && n !== 0 ? String(n) : '');

function moodOf(day: MensesDayBean): [string, string] {
  if (day.mood === null || day.mood.trim() === '') return ['', ''];
  const index = day.moodIndex;
  return [String(index), levelLabel(MOOD_LABELS, index + 1)];
}

function noteOf(day: MensesDayBean): [string, string] {
  const read = readNote(day.note);
  if (read === null) return ['', ''];
  const pictures = read.ops.filter((op) => imageOf(op) !== undefined).length;
  return [noteCard(read.ops).text, pictures > 0 ? String(pictures) : ''];
}

/** One row of a day record, as text cells in the order of `CSV_COLUMNS`. */
export function csvRow(day: MensesDayBean): string[] {
  const [mood, moodWord] = moodOf(day);
  const [note, pictures] = noteOf(day);
  return [
    ymd(day.dateMs),
    day.isComing ? '是' : '否',
    amount(day.menstrualQuantity),
    levelLabel(FLOW_LABELS, day.menstrualQuantity),
    amount(day.painLevel),
    levelLabel(PAIN_LABELS, day.painLevel),
    amount(day.colorLevel),
    day.symptom ?? '',
    mood,
    moodWord,
    amount(day.weight),
    amount(day.sleep),
    amount(day.temperature),
    note,
    pictures,
  ];
}

/**
 * The day records from `from` to `to` (both days included) as CSV: a header row, one row a recorded
 * day, CRLF line ends, UTF-8 with a byte-order mark so spreadsheet programs read the Chinese right.
 */
export function daysCsv(days: readonly MensesDayBean[], from: Date, to: Date): string {
  const rows = [CSV_COLUMNS.map(cell).join(',')];
  for (const day of daysInSpan(days, from, to)) rows.push(csvRow(day).map(cell).join(','));
  return `\uFEFF${rows.join('\r\n')}\r\n`;
}

/** The records from `from` to `to`, both days included. */
export function daysInSpan(days: readonly MensesDayBean[], from: Date, to: Date): MensesDayBean[] {
  const a = dayNumber(from);
  const b = dayNumber(to);
  return days.filter((day) => {
    const n = dayNumber(day.dateMs);
    return n >= a && n <= b;
  });
}

/** Reads CSV text back into rows of cells (quotes, doubled quotes, line breaks inside quotes). */
export function parseCsv(text: string): string[][] {
  const src = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const rows: string[][] = [];
  let row: string[] = [];
  let value = '';
  let quoted = false;
  let i = 0;
  while (i < src.length) {
    const c = src[i];
    if (quoted) {
      if (c === '"' && src[i + 1] === '"') {
        value += '"';
        i += 2;
        continue;
      }
      if (c === '"') quoted = false;
      else value += c;
      i++;
      continue;
    }
    if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(value);
      value = '';
    } else if (c === '\r' || c === '\n') {
      row.push(value);
      rows.push(row);
      row = [];
      value = '';
      if (c === '\r' && src[i + 1] === '\n') i++;
    } else value += c;
    i++;
  }
  if (value !== '' || row.length > 0) {
    row.push(value);
    rows.push(row);
  }
  return rows;
}

/** The file name of an export made on `day`. */
export const csvFileName = (day: Date) => `cyclora-records-${ymd(day)}.csv`;
