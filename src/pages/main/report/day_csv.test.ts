/*
 * Checks the CSV export by writing a fixed set of day records with daysCsv and reading the text
 * back with parseCsv. One export of March 2024 is built up front and shared by the tests that look
 * at its bytes, rows and single cells. readRow turns a row back into record values, so the export
 * can be compared with the records it came from.
 */
import { describe, expect, it } from 'vitest';
import { MensesDayBean } from '../../../beans/menses_day_bean';
import { ymd } from '../../../common/days';
import { noteCard, readNote, writeNote } from '../../../common/note_document';
import { CSV_COLUMNS, daysCsv, parseCsv } from './day_csv';

/**
 * Takes months as 1 to 12, while Date counts them from 0.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

const DAYS = [
  new MensesDayBean(day(2024, 2, 28), { symptom: '头痛', weight: 50 }), // before the span
  new MensesDayBean(day(2024, 3, 1), {
    isComing: true,
    menstrualQuantity: 4,
    painLevel: 2,
    colorLevel: 3,
    symptom: '头痛,腹痛,自定,"引号"',
    mood: '3',
    weight: 50.5,
    sleep: 7.5,
    temperature: 36.55,
    note: writeNote([
      { insert: '第一行, 有逗号\n第二行 "引号"\n' },
      { insert: { image: 'data:image/jpeg;base64,AAAA' } },
      { insert: '\n' },
    ]),
  }),
  new MensesDayBean(day(2024, 3, 2), { isComing: true }),
  new MensesDayBean(day(2024, 3, 10), { symptom: '=HYPERLINK("x")', note: '-不是公式', mood: '0' }),
  new MensesDayBean(day(2024, 4, 1), { sleep: 8 }), // after the span
];

/** A stored record read back from its row, field by field. */
function readRow(cells: string[]) {
  const get = (name: (typeof CSV_COLUMNS)[number]) => cells[CSV_COLUMNS.indexOf(name)];
  // Drops the apostrophe that the export puts before text starting like a formula: '-不是公式' is
  // written with one in front and must compare equal to the stored note. Text that itself began
  // with an apostrophe would lose it here, so the records above have none.
  const text = (v: string) => (v.startsWith("'") ? v.slice(1) : v);
  // The export leaves a cell empty for 0, so an empty cell has to read as 0 again.
  const num = (v: string) => (v === '' ? 0 : Number(v));
  return {
    date: get('日期'),
    isComing: get('经期') === '是',
    menstrualQuantity: num(get('月经量')),
    painLevel: num(get('痛经')),
    colorLevel: num(get('颜色')),
    symptom: text(get('症状')) || null,
    mood: get('心情') || null,
    weight: num(get('体重(kg)')),
    sleep: num(get('睡眠(h)')),
    temperature: num(get('体温(°C)')),
    note: text(get('日记')),
    pictures: num(get('日记图片')),
  };
}

describe('day records as CSV', () => {
  const csv = daysCsv(DAYS, day(2024, 3, 1), day(2024, 3, 31));

  it('is UTF-8 text with a byte-order mark, a header row and CRLF line ends', () => {
    expect(csv.startsWith('\uFEFF日期,经期,月经量,月经量说明,')).toBe(true);
    expect(new TextEncoder().encode(csv).subarray(0, 3)).toEqual(new Uint8Array([0xef, 0xbb, 0xbf]));
    expect(csv.endsWith('\r\n')).toBe(true);
  });

  it('reads back every stored field of every day in the span, and no other day', () => {
    const [header, ...rows] = parseCsv(csv);
    expect(header).toEqual([...CSV_COLUMNS]);
    // The first and last records lie outside March, which leaves indexes 1 to 3.
    const inSpan = DAYS.slice(1, 4);
    expect(rows.map((r) => r[0])).toEqual(inSpan.map((d) => ymd(d.dateMs)));
    rows.forEach((cells, i) => {
      // An unquoted comma, as in the symptom list of 1 March, would give extra cells and shift the
      // columns after it.
      expect(cells).toHaveLength(CSV_COLUMNS.length);
      const d = inSpan[i];
      const read = readNote(d.note);
      expect(readRow(cells)).toEqual({
        date: ymd(d.dateMs),
        isComing: d.isComing,
        menstrualQuantity: d.menstrualQuantity,
        painLevel: d.painLevel,
        colorLevel: d.colorLevel,
        symptom: d.symptom,
        mood: d.mood,
        weight: d.weight,
        sleep: d.sleep,
        temperature: d.temperature,
        note: read === null ? '' : noteCard(read.ops).text,
        pictures: read === null ? 0 : read.ops.filter((op) => typeof op.insert === 'object').length,
      });
    });
  });

  // Row 0 is the header, so rows 1, 2 and 3 are 1, 2 and 10 March. The mood word is looked up at
  // the stored index plus one, so mood '0' still gets a word, 糟糕, instead of counting as not
  // recorded.
  it.each([
    ['月经量说明', 1, '偏多'],
    ['痛经说明', 1, '轻微痛'],
    ['心情说明', 1, '开心'],
    ['心情说明', 3, '糟糕'],
    ['日记', 1, '第一行, 有逗号\n第二行 "引号"'],
    // Typed text that a spreadsheet would run as a formula stays text.
    ['症状', 3, `'=HYPERLINK("x")`],
    ['日记', 3, "'-不是公式"],
    ['月经量', 2, ''],
    ['经期', 2, '是'],
  ] as const)('%s of row %i reads %j', (column, index, value) => {
    const rows = parseCsv(csv);
    expect(rows[index][CSV_COLUMNS.indexOf(column)]).toBe(value);
  });

  it('of an empty span is the header row alone', () => {
    // Getting exactly one row also shows that the closing CRLF does not make parseCsv add an empty
    // row.
    expect(parseCsv(daysCsv(DAYS, day(2025, 1, 1), day(2025, 2, 1)))).toEqual([[...CSV_COLUMNS]]);
  });
});
