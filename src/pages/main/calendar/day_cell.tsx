import type { CSSProperties } from 'react';
import { egg } from 'ionicons/icons';
import { ymd } from '../../../common/days';
import { bandGeometry, cssColor, dayAriaLabel, type DayCellStyle, type DayFacts } from './day_cell_style';

/** Ionicons' egg, drawn through a mask so that it takes any colour cheaply (no web component). */
export const OVULATION_ICON_URL = `url("${egg}")`;

interface DayCellProps {
  facts: DayFacts;
  look: DayCellStyle;
  width: number;
  height: number;
  onPick: (day: Date) => void;
}

/**
 * The cell's custom properties. The band and the disc are the button's own ::before and ::after
 * layers, so a month is a few dozen elements rather than a few hundred and swipes in within a frame.
 */
function layers(look: DayCellStyle, width: number, height: number): CSSProperties {
  const vars: Record<string, string> = { color: cssColor(look.label.color) };
  if (look.band) {
    const g = bandGeometry(look.band.shape, width, height);
    const r = `${height / 2}px`;
    const fill = look.band.fill;
    vars['--cy-band-left'] = `${g.left}px`;
    vars['--cy-band-right'] = `${g.right}px`;
    vars['--cy-band-rl'] = g.roundLeft ? r : '0px';
    vars['--cy-band-rr'] = g.roundRight ? r : '0px';
    vars['--cy-band-fill'] =
      fill.kind === 'solid'
        ? cssColor(fill.color)
        : `linear-gradient(to right, ${cssColor(fill.from)}, ${cssColor(fill.to)})`;
  }
  if (look.disc) vars['--cy-ring'] = cssColor(look.disc.ringColor);
  return vars as CSSProperties;
}

/** One day of the month grid: period band, selection disc, label and marks, back to front. */
export function DayCell({ facts, look, width, height, onPick }: DayCellProps) {
  let className = 'cy-day';
  if (look.band) className += ' cy-has-band';
  if (look.disc) className += ' cy-has-disc';
  if (look.ovulationMark !== null) className += ' cy-ovulation-day';
  return (
    <button
      type="button"
      className={className}
      data-date={ymd(facts.date)}
      data-band={look.band?.shape}
      aria-label={dayAriaLabel(facts, look)}
      aria-pressed={look.disc !== null}
      aria-disabled={!look.selectable}
      // Out of Tab's way: the calendar gives the one cell that Tab reaches its 0 itself.
      tabIndex={-1}
      style={layers(look, width, height)}
      onClick={(e) => {
        // Pointer taps are picked by the calendar on release; this is the keyboard's Enter or Space.
        if (e.detail === 0 && look.selectable) onPick(facts.date);
      }}
    >
      {look.label.text}
      {(look.ovulationMark !== null || look.recordMark !== null) && (
        <span className="cy-day-marks">
          {look.ovulationMark !== null && (
            <span className="cy-day-ovulation" style={{ backgroundColor: cssColor(look.ovulationMark) }} />
          )}
          {look.recordMark !== null && (
            <span className="cy-day-record" style={{ backgroundColor: cssColor(look.recordMark) }} />
          )}
        </span>
      )}
    </button>
  );
}
