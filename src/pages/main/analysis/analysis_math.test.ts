/*
 * Checks the chart arithmetic without rendering anything: filtering records into series, the axes
 * and points of the line chart, then the sizes, animation, hit areas and tooltip places of the
 * cycle bars. Inputs come from the fixture builders and small local helpers, so a case lists only
 * the fields it needs. Many expected heights are written as fractions of the plot or in axis units
 * derived from `barChart`, so they follow its constants.
 */
import { describe, expect, it } from 'vitest';
import {
  barAt,
  barChart,
  barLayout,
  chartTitle,
  dayOffsets,
  labelRotation,
  lineLayout,
  lineSeries,
  markedIndices,
  nearestIndex,
  shortMonthDay,
  tooltipPosition,
  valueDomain,
  valueText,
} from './analysis_math';
import { cycleOf, valueRecord } from './analysis_fixtures';

/**
 * Months count from 1 here. A day past the month's end rolls over as in the Date constructor:
 * day(1, 57) is 26 February, which lets tests step by 28 days.
 */
const day = (m: number, d: number, y = 2024) => new Date(y, m - 1, d);
const rec = valueRecord;
const cycle = cycleOf;

describe('value series', () => {
  // Between them the days hold missing fields, an explicit 0, a negative number, NaN and Infinity,
  // the values a series has to leave out.
  const days = [
    rec(day(3, 1), { weight: 45.5, sleep: 8 }),
    rec(day(3, 2), { weight: 0, temperature: 36.6 }),
    rec(day(3, 3), { sleep: 7.5 }),
    rec(day(3, 4), { weight: -1, temperature: Number.NaN, sleep: Infinity }),
    rec(day(3, 8), { weight: 46 }),
  ];

  it.each([
    ['weight', 'kg', [45.5, 46], ['3-1', '3-8']],
    ['temperature', '°C', [36.6], ['3-2']],
    ['sleep', 'h', [8, 7.5], ['3-1', '3-3']],
  ] as const)('%s keeps only recorded positive values, in day order', (kind, unit, values, dates) => {
    const s = lineSeries(days, kind);
    expect(s.map((p) => p.value)).toEqual(values);
    expect(s.map((p) => `${p.date.getMonth() + 1}-${p.date.getDate()}`)).toEqual(dates);
    expect(s.every((p) => p.unit === unit)).toBe(true);
  });

  it('a record with only sleep is a point of the sleep series only', () => {
    const only = [rec(day(3, 5), { sleep: 6 })];
    expect([
      lineSeries(only, 'weight'),
      lineSeries(only, 'temperature'),
      lineSeries(only, 'sleep').length,
    ]).toEqual([[], [], 1]);
  });

  it.each([
    ['体重', [], '体重 '],
    ['体温', [{ date: day(3, 1), value: 36.5, unit: '°C' }], '体温 (°C)'],
  ])('title of %s with %j', (title, series, expected) => {
    // Without points there is no unit to show, but the space after the title remains.
    expect(chartTitle(title, series)).toBe(expected);
  });

  it.each([
    [8, '8.0'],
    [46, '46.0'],
    [45.5, '45.5'],
    [36.55, '36.55'],
  ])('value %d is written %s', (v, text) => {
    expect(valueText(v)).toBe(text);
  });
});

describe('line chart axes', () => {
  const series = (...dates: Date[]) => dates.map((date, i) => ({ date, value: 45 + i, unit: 'kg' }));

  it.each([
    ['1, 3 and 10 March', [day(3, 1), day(3, 3), day(3, 10)], [0, 2, 9]],
    ['over a month end and a leap day', [day(2, 27), day(2, 29), day(3, 1)], [0, 2, 3]],
    ['over a year end', [day(12, 31, 2023), day(1, 1)], [0, 1]],
    // New York springs forward on 10 March 2024 and falls back on 3 November.
    ['over both clock changes', [day(3, 9), day(3, 11), day(11, 2), day(11, 4)], [0, 2, 238, 240]],
  ])('x is the day offset: %s', (_, dates, xs) => {
    // Across the spring change, 9 to 11 March lasts 47 hours in that zone, so dividing
    // milliseconds by 24 hours without rounding gives less than 2; the expected offsets count
    // calendar days.
    expect(dayOffsets(series(...dates))).toEqual(xs);
  });

  it.each([
    [
      [45.5, 46, 44],
      [44 - 0.4, 46],
    ],
    [[36.5], [36.5, 36.5]],
    [
      [10, 20],
      [8, 20],
    ],
    [[], [0, 0]],
  ])('value axis of %j runs over %j', (values, [lo, hi]) => {
    // The lower end lies a fifth of the spread under the minimum: 10 to 20 gives 10 − 2 = 8, and
    // 44 to 46 gives 44 − 0.4. The upper end is the maximum itself, so it is compared exactly.
    const [a, b] = valueDomain(values);
    expect(a).toBeCloseTo(lo, 10);
    expect(b).toBe(hi);
  });

  it.each([
    [[0, 50, 100], 74, 1],
    [[0, 50, 100], 76, 2],
    [[0, 50, 100], 75, 1],
    [[0, 50, 100], -30, 0],
    [[0, 50, 100], 500, 2],
    [[20], 300, 0],
    [[], 10, -1],
  ])('nearest of %j to %d is %d', (positions, target, index) => {
    // 75 is 25 away from both 50 and 100, and the earlier index wins. Targets outside the range
    // take the end point.
    expect(nearestIndex(positions, target)).toBe(index);
  });

  it.each([
    [0, -1, []],
    [1, -1, [0]],
    [3, -1, [0, 2]],
    [3, 1, [0, 1, 2]],
    [5, 4, [0, 4]],
    [5, 7, [0, 4]],
  ])('%d points, touched %d: marked %j', (count, touched, marked) => {
    // First and last are marked, plus a touched index inside the range. Coinciding indices appear
    // once: one point gives [0], and touching 4 of 5 adds nothing.
    expect(markedIndices(count, touched)).toEqual(marked);
  });

  it('lays out three points by day and value, labelling the marked ones', () => {
    const s = [
      { date: day(3, 1), value: 45.5, unit: 'kg' },
      { date: day(3, 3), value: 46, unit: 'kg' },
      { date: day(3, 10), value: 45, unit: 'kg' },
    ];
    // 22 px are kept free on each side, so the plot is 278 wide and day 2 of 9 lies at 22 + 278 ×
    // 2/9, about 83.8.
    const width = 322;
    const untouched = lineLayout(s, width, 110, -1);
    const [a, b, c] = untouched.points;
    expect([a.x, b.x, c.x]).toEqual([0, 2, 9]);
    // x proportional to the day offset across the plot, first and last at its edges.
    expect(a.cx).toBeCloseTo(22);
    expect(c.cx).toBeCloseTo(width - 22);
    expect((b.cx - a.cx) / (c.cx - a.cx)).toBeCloseTo(2 / 9);
    // The highest value at the plot top; the lowest 1/6 of the axis above the plot bottom.
    expect(b.cy).toBeCloseTo(20);
    // The values span 45 to 46, so the axis runs from 44.8 to 46; the lowest point is 0.2 of 1.2
    // above the bottom.
    expect((untouched.plotBottom - c.cy) / (untouched.plotBottom - 20)).toBeCloseTo(0.2 / 1.2);
    expect(untouched.points.filter((p) => p.marked).map((p) => p.label)).toEqual(['03-01', '03-10']);
    // Dropping the leading command letter and splitting at commas and C leaves the start
    // coordinates as the first two numbers.
    const [mx, my] = untouched.linePath.slice(1).split(/[,C]/).map(Number);
    expect([mx, my]).toEqual([expect.closeTo(a.cx, 3), expect.closeTo(a.cy, 3)]);
    expect(untouched.areaPath).toContain(`${untouched.plotBottom}`);

    const touched = lineLayout(s, width, 110, 1);
    expect(touched.points.filter((p) => p.marked).map((p) => p.label)).toEqual(['03-01', '03-03', '03-10']);
  });

  it('a flat series and a one-day series stay inside the plot', () => {
    // Equal values give an axis of zero length, and three points on one day a zero day span
    // further down. Dividing by either would give NaN or Infinity, so the coordinates are checked
    // to be finite.
    const flat = lineLayout(
      [day(3, 1), day(3, 2), day(3, 3)].map((date) => ({ date, value: 7, unit: 'h' })),
      200,
      80,
      -1,
    );
    for (const p of flat.points) {
      expect(Number.isFinite(p.cy)).toBe(true);
      expect(p.cy).toBeGreaterThanOrEqual(20);
      expect(p.cy).toBeLessThanOrEqual(flat.plotBottom);
    }
    const sameDay = lineLayout(
      [1, 2, 3].map((value) => ({ date: day(3, 1), value, unit: 'h' })),
      200,
      80,
      -1,
    );
    expect(sameDay.points.every((p) => Number.isFinite(p.cx))).toBe(true);
    expect(sameDay.linePath).not.toContain('NaN');
  });
});

describe('cycle bars', () => {
  it.each([
    [0, 0],
    [1, 0],
    [5, 0],
    [6, -20],
    [12, -20],
  ])('%d cycles: labels rotated by %d degrees', (count, rotation) => {
    expect(labelRotation(count)).toBe(rotation);
    const cycles = Array.from({ length: count }, (_, i) => cycle(day(1, 1 + 28 * i), 28, 5));
    expect(barLayout(cycles, { progress: 1, touched: -1, availableWidth: 300 }).rotation).toBe(rotation);
  });

  // Each cycle starts the day after the one before ends: 3 January plus 30 days is 2 February,
  // plus 27 is 29 February.
  const cycles = [cycle(day(1, 3), 30, 5), cycle(day(2, 2), 27, 4), cycle(day(2, 29), 28, 6)];
  const unit = (barChart.plotBottom - barChart.plotTop) / 31; // the axis spans −1..30

  it('at rest: heights by days, period part by period days, slots of 40 centred in a wide box', () => {
    const l = barLayout(cycles, { progress: 1, touched: -1, availableWidth: 340 });
    expect(l.width).toBe(340);
    // Three slots of 40 make 120; half of the remaining 220 is 110, so the bars are centred at
    // 130, 170 and 210.
    expect(l.baseX).toBe((340 - 120) / 2);
    expect(l.baseWidth).toBe(120);
    expect(l.bars.map((b) => b.cx - l.baseX)).toEqual([20, 60, 100]);
    expect(l.bars.every((b) => b.width === 20 && b.x === b.cx - 10)).toBe(true);
    expect(l.bars.map((b) => b.label)).toEqual(['01-03', '02-02', '02-29']);
    l.bars.forEach((b, i) => {
      expect(b.height).toBeCloseTo(cycles[i].days * unit);
      expect(b.periodHeight).toBeCloseTo(cycles[i].periodDays * unit);
      // Both parts stand on 0, one unit above the base line at −1.
      expect(b.y + b.height).toBeCloseTo(barChart.plotBottom - unit);
      expect(b.periodY + b.periodHeight).toBeCloseTo(b.y + b.height);
      expect(b.periodAlpha).toBe(0xcc);
    });
    expect(l.bars[0].y).toBeCloseTo(barChart.plotTop);
  });

  it('a touched bar has a period part 3 units taller at full alpha; the others are unchanged', () => {
    const rest = barLayout(cycles, { progress: 1, touched: -1, availableWidth: 0 });
    const l = barLayout(cycles, { progress: 1, touched: 1, availableWidth: 0 });
    // With an available width of 0 the chart takes its own width: the slots and the inset at the
    // left.
    expect(l.width).toBe(3 * barChart.slot + barChart.leftInset);
    expect(l.bars[1].periodHeight - rest.bars[1].periodHeight).toBeCloseTo(3 * unit);
    expect(l.bars[1].periodAlpha).toBe(0xff);
    expect(l.bars[1].height).toBeCloseTo(rest.bars[1].height);
    expect([l.bars[0], l.bars[2]]).toEqual([rest.bars[0], rest.bars[2]]);
  });

  it('the first bar and its tilted date keep clear of the left edge; the numbers fit above the bars', () => {
    const many = Array.from({ length: 8 }, (_, i) => cycle(day(1 + i, 1), 28 + i, 5));
    const l = barLayout(many, { progress: 1, touched: -1, availableWidth: 0 });
    expect(l.rotation).toBe(-20);
    // A 5-character date at 12 px is about 36 px wide: centred on the first bar it must start past 0.
    expect(l.bars[0].cx - 18).toBeGreaterThanOrEqual(0);
    expect(l.bars[0].cx - barChart.slot / 2).toBe(barChart.leftInset);
    // The tallest bar leaves room for its 12 px number above it.
    expect(Math.min(...l.bars.map((b) => b.y))).toBeGreaterThanOrEqual(14);
    expect(l.bars.map((b) => b.daysText)).toEqual(many.map((c) => String(c.days)));
    // The lengths run from 28 to 35, and the upper tick is the longest one, level with the top of
    // its bar.
    expect(l.ticks.map((t) => t.value)).toEqual([0, 35]);
    expect(l.ticks[0].y).toBeCloseTo(l.bars[0].y + l.bars[0].height);
    expect(l.ticks[1].y).toBeCloseTo(Math.min(...l.bars.map((b) => b.y)));
  });

  it.each([
    [
      'one year: no years',
      [
        [2024, 1],
        [2024, 2],
        [2024, 3],
      ],
      [null, null, null],
      150,
    ],
    [
      'across a new year: the first bar and the first of the new year',
      [
        [2023, 11],
        [2023, 12],
        [2024, 1],
      ],
      ['2023', null, '2024'],
      164,
    ],
  ] as const)('%s', (_, starts, years, height) => {
    const list = starts.map(([y, m]) => cycle(new Date(y, m - 1, 5), 28, 5));
    const l = barLayout(list, { progress: 1, touched: -1, availableWidth: 0 });
    expect(l.bars.map((b) => b.year)).toEqual(years);
    // The line of years makes the chart 14 px taller, 164 in place of 150.
    expect(l.height).toBe(height);
  });

  it('a value chart across a new year writes the years under its dates', () => {
    const series = [new Date(2023, 11, 20), new Date(2023, 11, 28), new Date(2024, 0, 3)].map((date, i) => ({
      date,
      value: 50 + i,
      unit: 'kg',
    }));
    const l = lineLayout(series, 300, 110, -1);
    expect(l.points.map((p) => `${p.year}-${p.label}`)).toEqual(['2023-12-20', '2023-12-28', '2024-01-03']);
    // These three points all fall in 2023, so no year is shown. With a change of year each point
    // carries its year, unlike the bars, where only the first of a year does.
    expect(lineLayout(series.slice(0, 2).concat(series[1]), 300, 110, -1).points[0].year).toBeNull();
  });

  it('a lifted period part never leaves the chart', () => {
    // The period of 5 raised by 3 would be 8 units on an axis that ends at 6, so it is cut at the
    // plot top.
    const l = barLayout([cycle(day(1, 1), 6, 5)], { progress: 1, touched: 0, availableWidth: 0 });
    expect(l.bars[0].periodY).toBeCloseTo(barChart.plotTop);
  });

  it.each([
    [0, 1, 0],
    [0.5, 15.5, 2.5],
    [1, 30, 5],
    [-1, 1, 0],
    [2, 30, 5],
  ])('entry animation at %d: the first bar is %d units with a period part of %d', (progress, bar, period) => {
    // The bar grows from 1 unit to its length and the period part from 0: at 0.5 that is 1 + 29 ×
    // 0.5 = 15.5 and 2.5. Progress outside 0..1 is clamped.
    const b = barLayout(cycles, { progress, touched: -1, availableWidth: 0 }).bars[0];
    expect(b.height).toBeCloseTo(bar * unit);
    expect(b.periodHeight).toBeCloseTo(period * unit);
  });

  it.each([
    [10, -1],
    [61, 0],
    [100, 1],
    [139, 1],
    [141, 2],
    [299, 5],
    [301, -1],
  ])('a pointer at x=%d is over bar %d', (x, index) => {
    const six = Array.from({ length: 6 }, (_, i) => cycle(day(1, 1 + 28 * i), 28, 5));
    const l = barLayout(six, { progress: 1, touched: -1, availableWidth: 360 });
    // Six slots of 40 in a width of 360 leave 60 on each side. x = 139 falls at 79 / 40, slot 1,
    // and 301 lies past the last slot, which ends at 300.
    expect(l.baseX).toBe(60);
    expect(barAt(l, x)).toBe(index);
  });

  it.each([
    ['centred above the bar', { cx: 100, top: 80 }, { left: 50, top: 12 }],
    ['pushed right at the left edge', { cx: 10, top: 80 }, { left: 0, top: 12 }],
    ['pushed left at the right edge', { cx: 290, top: 80 }, { left: 200, top: 12 }],
    ['pushed down under the top', { cx: 100, top: 30 }, { left: 50, top: 0 }],
  ])('tooltip %s', (_, bar, pos) => {
    // Left is cx − 50 and top is the bar's top − 60 − 8, both held inside the chart: cx 290 gives
    // 240, limited to 300 − 100 = 200.
    expect(tooltipPosition(bar, { width: 100, height: 60 }, { width: 300, height: 150 })).toEqual(pos);
  });

  it('a tooltip wider than the chart starts at its left edge', () => {
    // The right limit would be 80 − 120 = −40 here, so the left edge has to win.
    expect(
      tooltipPosition({ cx: 20, top: 100 }, { width: 120, height: 60 }, { width: 80, height: 150 }).left,
    ).toBe(0);
  });

  it.each([
    ['zh-CN', '3/1'],
    ['en-US', '3/1'],
  ])('short month/day in %s', (locale, text) => {
    expect(shortMonthDay(day(3, 1), locale)).toBe(text);
  });
});
