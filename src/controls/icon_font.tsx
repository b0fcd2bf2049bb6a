import { SvgIcon } from './svg_icon';
import type { CSSProperties, ReactNode } from 'react';
import {
  addCircle,
  addCircleOutline,
  apps,
  appsOutline,
  calendarClear,
  calendarClearOutline,
  close,
  closeOutline,
  create,
  createOutline,
  journal,
  journalOutline,
  person,
  personOutline,
  shareSocial,
  shareSocialOutline,
  statsChart,
  statsChartOutline,
} from 'ionicons/icons';

/** Code points of the app's icon font "iconfont", under the names the screens use them for. */
export const IconFontCode = {
  record: 0xe7af,
  diary: 0xe648,
  analysis: 0xe6cf,
  mine: 0xe6a3,
  close: 0xe635,
  share: 0xe63d,
  edit: 0xe62d,
  newEntry: 0xe6d7,
  ourApps: 0xe609,
} as const;

/** Each code point drawn by an Ionicon: the outline for the plain glyph, the filled one for emphasis. */
const glyphs: ReadonlyMap<number, { outline: string; filled: string }> = new Map([
  [IconFontCode.record, { outline: calendarClearOutline, filled: calendarClear }],
  [IconFontCode.diary, { outline: journalOutline, filled: journal }],
  [IconFontCode.analysis, { outline: statsChartOutline, filled: statsChart }],
  [IconFontCode.mine, { outline: personOutline, filled: person }],
  [IconFontCode.close, { outline: closeOutline, filled: close }],
  [IconFontCode.share, { outline: shareSocialOutline, filled: shareSocial }],
  [IconFontCode.edit, { outline: createOutline, filled: create }],
  [IconFontCode.newEntry, { outline: addCircleOutline, filled: addCircle }],
  [IconFontCode.ourApps, { outline: appsOutline, filled: apps }],
]);

/** The drawing (an SVG data URL) for a code point of the icon font; throws for an unknown one. */
function iconFontGlyph(code: number, filled = false): string {
  const g = glyphs.get(code);
  if (!g) throw new Error(`no glyph for icon-font code point 0x${code.toString(16)}`);
  return filled ? g.filled : g.outline;
}

/** A glyph of the icon font at `size` px in `color` (the text colour when none is given). */
export function IconFont({
  code,
  size = 24,
  color,
  filled = false,
  className,
}: {
  readonly code: number;
  readonly size?: number;
  readonly color?: string;
  readonly filled?: boolean;
  readonly className?: string;
}): ReactNode {
  const style: CSSProperties = { fontSize: `${size}px`, ...(color ? { color } : {}) };
  return <SvgIcon className={className} icon={iconFontGlyph(code, filled)} style={style} />;
}
