/*
 * Renders the analysis screen with made-up records so its states can be looked at without stored
 * data. The query string picks the first fixture, and a small toolbar can switch it, rebuild the
 * screen or toggle its active flag. Fixtures are computed from fixed dates and formulas, so the
 * same name gives the same data each time. Adding tools=off to the query hides the toolbar.
 */
import { useState, type ReactElement } from 'react';
import { useLocation } from 'react-router-dom';
import { addDays } from '../../common/days';
import { AnalysisScreen } from '../main/analysis/analysis_view';
import type { CycleLike, ValueRecord } from '../main/analysis/analysis_math';
// The app's theme sheet, so the gallery looks as the tab does inside the app.
import '../../theme/app.css';
import { cycleOf, valueRecord } from '../main/analysis/analysis_fixtures';

/** The statistics tab fed with fixed data: /dev/analysis?fixture=<name>. */

interface Fixture {
  days: ValueRecord[];
  cycles: CycleLike[];
}

/**
 * Months count from zero in Date, so 2 is March.
 */
const march = (d: number) => new Date(2024, 2, d);
const rec = valueRecord;
const cycle = cycleOf;
/**
 * Lays cycles end to end, each starting where the previous one ended, and reuses the period
 * lengths in turn. Lengths 28, 30, 27 with periods 5, 4 start on 9 January, 6 February and 8 March
 * 2023, with periods 5, 4, 5.
 */
const cycles = (lengths: readonly number[], periods: readonly number[]): CycleLike[] => {
  let start = new Date(2023, 0, 9);
  return lengths.map((days, i) => {
    const c = cycle(start, days, periods[i % periods.length]);
    start = addDays(start, days);
    return c;
  });
};

/**
 * A year of varied records: weight every few days drifting over the months, temperature in runs
 * that rise after mid-cycle, sleep most nights with gaps.
 */
function year(): Fixture {
  const days: ValueRecord[] = [];
  const first = new Date(2023, 2, 10);
  const r1 = (v: number) => Math.round(v * 10) / 10;
  // 366 steps span the leap day, from 10 March 2023 to 9 March 2024.
  for (let i = 0; i < 366; i += 1) {
    // Zero stands for no reading here and in the two values below; the check before the push
    // relies on it to skip days with nothing recorded.
    const weight = i % 6 === 0 ? r1(47 + 1.4 * Math.sin(i / 45) + 0.3 * Math.sin(i / 7)) : 0;
    const phase = i % 29;
    // Even days from 200 to 288 only. The base steps up at day 14 of a 29-day phase: day 204 has
    // phase 1 and starts from 36.3, day 202 has phase 28 and starts from 36.7.
    const temperature =
      i >= 200 && i < 290 && i % 2 === 0 ? r1((phase < 14 ? 36.3 : 36.7) + 0.1 * Math.sin(i * 1.7)) : 0;
    // Doubling, rounding and halving snaps to the nearest half: 7.8 becomes 15.6, then 16, then 8.
    const sleep =
      i >= 250 && i % 3 === 0 && i % 5 !== 0 ? Math.round((7.5 + 1.2 * Math.sin(i / 5)) * 2) / 2 : 0;
    if (weight || temperature || sleep) days.push(rec(addDays(first, i), { weight, temperature, sleep }));
  }
  return { days, cycles: cycles([29, 31, 27, 30, 28, 33, 29, 26, 30, 32, 28, 29], [5, 6, 4, 5, 7]) };
}

/**
 * Functions rather than values, so a fixture is built only when chosen. The keys are also the
 * toolbar's options and the names the query accepts.
 */
const fixtures: Record<string, () => Fixture> = {
  empty: () => ({ days: [], cycles: [] }),
  'two-weights': () => ({
    days: [rec(march(1), { weight: 45.5 }), rec(march(8), { weight: 46 })],
    cycles: [],
  }),
  'three-weights': () => ({
    days: [
      rec(march(1), { weight: 45.5 }),
      rec(march(3), { weight: 46.2 }),
      rec(march(10), { weight: 45.8 }),
    ],
    cycles: [],
  }),
  'whole-values': () => ({
    days: [rec(march(2), { sleep: 8, temperature: 37 }), rec(march(4), { weight: 0, sleep: 6.5 })],
    cycles: [],
  }),
  'sleep-only': () => ({ days: [rec(march(5), { sleep: 7.5 }), rec(march(6), { weight: 0 })], cycles: [] }),
  'five-cycles': () => ({ days: [], cycles: cycles([28, 30, 27, 31, 29], [5, 4, 6]) }),
  'six-cycles': () => ({ days: [], cycles: cycles([28, 30, 27, 31, 29, 26], [5, 4, 6]) }),
  year,
};

export default function AnalysisGallery(): ReactElement {
  const query = new URLSearchParams(useLocation().search);
  // The query gives only the starting name; later choices live in state and leave the address
  // alone.
  const [name, setName] = useState(query.get('fixture') ?? 'year');
  // Part of the screen's key, so raising it makes React discard the screen and mount a new one, as
  // changing the fixture does.
  const [build, setBuild] = useState(0);
  const [active, setActive] = useState(true);
  // An unknown name falls back to the empty fixture.
  const fixture = (fixtures[name] ?? fixtures.empty)();
  return (
    <>
      <AnalysisScreen key={`${name}/${build}`} days={fixture.days} cycles={fixture.cycles} active={active} />
      {query.get('tools') !== 'off' && (
        <div
          style={{
            position: 'fixed',
            right: 4,
            bottom: 4,
            zIndex: 10,
            display: 'flex',
            gap: 4,
            opacity: 0.8,
          }}
        >
          <select aria-label="fixture" value={name} onChange={(e) => setName(e.target.value)}>
            {Object.keys(fixtures).map((n) => (
              <option key={n}>{n}</option>
            ))}
          </select>
          <button type="button" onClick={() => setBuild((b) => b + 1)}>
            rebuild
          </button>
          <button type="button" aria-pressed={active} onClick={() => setActive((a) => !a)}>
            shown
          </button>
        </div>
      )}
    </>
  );
}
