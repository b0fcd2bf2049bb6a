import type { MensesDayBean } from '../../../beans/menses_day_bean';
import type { CycleQuestions } from '../../../controllers/cycle_engine';
import { addDays, dayNumber, fromDayNumber, roundDateTime } from '../../../common/days';
import { parsePicked } from '../record/symptom_page_model';
import { FLOW_LABELS, PAIN_LABELS } from '../record/day_labels';

/** How far back the report reaches: a number of months before today, or every record. */
export type ReportSpan = 3 | 6 | 12 | 'all';

export const REPORT_SPANS: readonly { span: ReportSpan; label: string }[] = [
  { span: 3, label: '近3个月' },
  { span: 6, label: '近6个月' },
  { span: 12, label: '近12个月' },
  { span: 'all', label: '全部' },
];

/** The cycle engine's answers the report is made of (`MensesController` and `CycleEngine` both give them). */
export type ReportQuestions = Pick<
  CycleQuestions,
  | 'getCycles'
  | 'getLastMensesDay'
  | 'getMensesDay'
  | 'forecastNextMensesDate'
  | 'isMensesDay'
  | 'isEasyPregnancy'
  | 'isOvulateDay'
  | 'comeDays'
  | 'intervalDays'
>;

/** One period as the report lists it. */
export interface ReportPeriod {
  start: Date;
  /** The last recorded day of the period. */
  end: Date;
  /** Period days. */
  days: number;
  /** Days from this start to the next one (start to start); null for the latest period. */
  cycleDays: number | null;
  /** The period goes on today: its length is not final yet. */
  ongoing: boolean;
}

/** Average, shortest, longest and spread of a set of lengths in days. */
export interface LengthStats {
  count: number;
  average: number;
  shortest: number;
  longest: number;
  /** Standard deviation (population), null with fewer than two lengths. */
  spread: number | null;
}

/** The cycle phases symptoms are counted in. */
export type Phase = 'period' | 'premenstrual' | 'other';
export const PHASES: readonly { phase: Phase; label: string }[] = [
  { phase: 'period', label: '经期' },
  { phase: 'premenstrual', label: '经前7天' },
  { phase: 'other', label: '其他日子' },
];
/** Days before a recorded period start that count as premenstrual. */
export const PREMENSTRUAL_DAYS = 7;

export interface SymptomCount {
  name: string;
  total: number;
  byPhase: Record<Phase, number>;
}

export interface LevelCount {
  level: number;
  label: string;
  count: number;
}

export interface BodyPoint {
  date: Date;
  value: number;
}

/** One day of the calendar strip. */
export type DayMark = 'period' | 'forecastPeriod' | 'ovulation' | 'fertile' | 'recorded' | 'none' | 'outside';

export interface MonthStrip {
  year: number;
  /** 0-based month. */
  month: number;
  /** One mark per day of the month (index = day − 1). */
  marks: DayMark[];
}

export interface ReportForecast {
  periodStart: Date;
  periodEnd: Date;
  /** The next fertile window ahead of today, with its ovulation day, when the engine gives one. */
  fertileStart: Date | null;
  fertileEnd: Date | null;
  ovulation: Date | null;
}

export interface ReportFigures {
  from: Date;
  to: Date;
  /** Days recorded in the span (one row each in the export). */
  recordedDays: number;
  periods: ReportPeriod[];
  cycleStats: LengthStats | null;
  periodStats: LengthStats | null;
  /** The lengths the app forecasts with. */
  forecastCycleDays: number;
  forecastPeriodDays: number;
  forecast: ReportForecast | null;
  symptoms: SymptomCount[];
  flow: LevelCount[];
  pain: LevelCount[];
  weight: BodyPoint[];
  temperature: BodyPoint[];
  sleep: BodyPoint[];
  months: MonthStrip[];
}

/** First day of the span that ends today. */
export function spanStart(span: ReportSpan, today: Date, days: readonly MensesDayBean[]): Date {
  const t = roundDateTime(today);
  if (span === 'all') {
    const first = days.length > 0 ? roundDateTime(days[0].dateMs) : t;
    return first.getTime() < t.getTime() ? first : t;
  }
  // The same day N months back, clamped to the end of a shorter month, and the day after it.
  const y = t.getFullYear();
  const m = t.getMonth() - span;
  const last = new Date(y, m + 1, 0).getDate();
  return addDays(new Date(y, m, Math.min(t.getDate(), last)), 1);
}

export function lengthStats(values: readonly number[]): LengthStats | null {
  if (values.length === 0) return null;
  const average = values.reduce((a, b) => a + b, 0) / values.length;
  const spread =
    values.length < 2 ? null : Math.sqrt(values.reduce((a, v) => a + (v - average) ** 2, 0) / values.length);
  return {
    count: values.length,
    average,
    shortest: Math.min(...values),
    longest: Math.max(...values),
    spread,
  };
}

/** Every period the engine knows, oldest first: the closed cycles' periods, then the latest one. */
function allPeriods(q: ReportQuestions, today: number): ReportPeriod[] {
  const periods: ReportPeriod[] = q.getCycles().map((c) => ({
    start: roundDateTime(c.start),
    end: addDays(c.start, c.periodDays - 1),
    days: c.periodDays,
    cycleDays: c.days,
    ongoing: false,
  }));
  const last = q.getLastMensesDay();
  if (last !== null) {
    const start = dayNumber(last.dateMs);
    let end = start;
    // The latest period runs as far as its recorded period days do.
    while (end + 1 <= today && q.getMensesDay(fromDayNumber(end + 1)).isComing) end++;
    periods.push({
      start: fromDayNumber(start),
      end: fromDayNumber(end),
      days: end - start + 1,
      cycleDays: null,
      ongoing: end === today,
    });
  }
  return periods;
}

function levelCounts(labels: readonly string[], values: number[]): LevelCount[] {
  return labels.map((label, i) => ({
    level: i + 1,
    label,
    count: values.filter((v) => v === i + 1).length,
  }));
}

/** The next forecast period and the fertile window ahead of today, as the calendar marks them. */
function forecastOf(q: ReportQuestions, today: number): ReportForecast | null {
  const next = q.forecastNextMensesDate();
  if (next === null) return null;
  const startDay = dayNumber(next);
  let endDay = startDay;
  while (endDay - startDay < 60 && q.isMensesDay(fromDayNumber(endDay + 1))) endDay++;
  let fertileStart: number | null = null;
  let fertileEnd: number | null = null;
  let ovulation: number | null = null;
  const horizon = today + Math.max(q.intervalDays, 1) + 1;
  for (let d = today + 1; d <= horizon; d++) {
    const fertile = q.isEasyPregnancy(fromDayNumber(d));
    if (fertile && fertileStart === null) fertileStart = d;
    if (fertile) fertileEnd = d;
    if (!fertile && fertileStart !== null) break;
  }
  for (let d = fertileStart ?? today + 1; d <= (fertileEnd ?? horizon); d++) {
    if (q.isOvulateDay(fromDayNumber(d))) {
      ovulation = d;
      break;
    }
  }
  const at = (d: number | null) => (d === null ? null : fromDayNumber(d));
  return {
    periodStart: fromDayNumber(startDay),
    periodEnd: fromDayNumber(endDay),
    fertileStart: at(fertileStart),
    fertileEnd: at(fertileEnd),
    ovulation: at(ovulation),
  };
}

function markOf(q: ReportQuestions, day: number, today: number, recorded: Set<number>): DayMark {
  const t = fromDayNumber(day);
  if (day <= today) {
    if (q.isMensesDay(t)) return 'period';
  } else if (q.isMensesDay(t)) {
    return 'forecastPeriod';
  }
  if (q.isOvulateDay(t)) return 'ovulation';
  if (q.isEasyPregnancy(t)) return 'fertile';
  return recorded.has(day) ? 'recorded' : 'none';
}

/**
 * The figures of the doctor's report for the span from `from` to `today`: the periods and their
 * lengths, the symptoms and levels recorded, the body values, the month strip and the forecast.
 * Every cycle fact comes from the engine's answers; this only counts and sums them.
 */
export function reportFigures(
  q: ReportQuestions,
  days: readonly MensesDayBean[],
  span: ReportSpan,
  now: Date,
): ReportFigures {
  const today = dayNumber(now);
  const from = spanStart(span, now, days);
  const fromDay = dayNumber(from);
  const inSpan = days.filter((d) => {
    const n = dayNumber(d.dateMs);
    return n >= fromDay && n <= today;
  });

  const every = allPeriods(q, today);
  const periods = every.filter((p) => dayNumber(p.end) >= fromDay && dayNumber(p.start) <= today);
  const cycleStats = lengthStats(periods.flatMap((p) => (p.cycleDays === null ? [] : [p.cycleDays])));
  const periodStats = lengthStats(periods.filter((p) => !p.ongoing).map((p) => p.days));

  const starts = every.map((p) => dayNumber(p.start));
  const phaseOf = (day: MensesDayBean): Phase => {
    if (day.isComing) return 'period';
    const n = dayNumber(day.dateMs);
    const next = starts.find((s) => s > n);
    return next !== undefined && next - n <= PREMENSTRUAL_DAYS ? 'premenstrual' : 'other';
  };

  const symptomMap = new Map<string, SymptomCount>();
  for (const day of inSpan) {
    const names = new Set(
      parsePicked(day.symptom)
        .map((s) => s.trim())
        .filter((s) => s !== ''),
    );
    if (names.size === 0) continue;
    const phase = phaseOf(day);
    for (const name of names) {
      let c = symptomMap.get(name);
      if (!c) {
        c = { name, total: 0, byPhase: { period: 0, premenstrual: 0, other: 0 } };
        symptomMap.set(name, c);
      }
      c.total++;
      c.byPhase[phase]++;
    }
  }
  const symptoms = [...symptomMap.values()].sort(
    (a, b) => b.total - a.total || a.name.localeCompare(b.name, 'zh-CN'),
  );

  const series = (field: 'weight' | 'temperature' | 'sleep'): BodyPoint[] =>
    inSpan
      .filter((d) => Number.isFinite(d[field]) && d[field] > 0)
      .map((d) => ({ date: roundDateTime(d.dateMs), value: d[field] }));

  const forecast = forecastOf(q, today);
  const recorded = new Set(inSpan.map((d) => dayNumber(d.dateMs)));
  // The strip runs from the span's first day to the end of the month the forecast period ends in.
  const end = fromDayNumber(Math.max(today, forecast ? dayNumber(forecast.periodEnd) : today));
  const lastDay = dayNumber(new Date(end.getFullYear(), end.getMonth() + 1, 0));
  const months: MonthStrip[] = [];
  for (
    let y = from.getFullYear(), m = from.getMonth();
    y * 12 + m <= end.getFullYear() * 12 + end.getMonth();
    m++
  ) {
    if (m === 12) {
      m = 0;
      y++;
    }
    const length = new Date(y, m + 1, 0).getDate();
    const marks: DayMark[] = [];
    for (let d = 1; d <= length; d++) {
      const n = dayNumber(new Date(y, m, d));
      marks.push(n < fromDay || n > lastDay ? 'outside' : markOf(q, n, today, recorded));
    }
    months.push({ year: y, month: m, marks });
  }

  return {
    from,
    to: fromDayNumber(today),
    recordedDays: inSpan.length,
    periods,
    cycleStats,
    periodStats,
    forecastCycleDays: q.intervalDays,
    forecastPeriodDays: q.comeDays,
    forecast,
    symptoms,
    flow: levelCounts(
      FLOW_LABELS,
      inSpan.map((d) => d.menstrualQuantity),
    ),
    pain: levelCounts(
      PAIN_LABELS,
      inSpan.map((d) => d.painLevel),
    ),
    weight: series('weight'),
    temperature: series('temperature'),
    sleep: series('sleep'),
    months,
  };
}
