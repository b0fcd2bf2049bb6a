/**
 * Runs inline in index.html, right after the app's root element and before any other script: draws
 * the first frame of the screen this start is going to show, so the page paints from its HTML while
 * the app's bundle still loads. The app removes it in the frame its own screen becomes visible
 * (src/shell/take_over). Nothing here reads a record: the calendar is the month's grid without marks.
 */
import {
  calendarClear,
  egg,
  journalOutline,
  personOutline,
  statsChartOutline,
  todayOutline,
} from 'ionicons/icons';
import {
  calendarRange,
  cellPalette,
  cssColor,
  dayCellStyle,
  dayFacts,
  PERIOD_PINK,
  FERTILE_ORANGE,
  selectionFacts,
  type DayMarksSource,
} from '../pages/main/calendar/day_cell_style';
import { calendarWidth, monthOf, monthWeeks } from '../pages/main/calendar/menses_calendar_grid';
import { FIRST_FRAME_KEY, parseHint, type FirstFrameScreen } from './hint';
import {
  EARLY_WORKER_KEY,
  OPEN_AT_ONCE,
  WEB_DATABASE_FILE,
  type EarlyWorker,
} from '../platform/sql/protocol';
import { highContrastAccent } from '../common/contrast';

const DEFAULT_ACCENT = 0xfff76a84;
const CELL_HEIGHT = 48;
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];
const TABS: [string, string][] = [
  ['记录', calendarClear],
  ['日记', journalOutline],
  ['统计', statsChartOutline],
  ['我的', personOutline],
];

/** A day list that has no records yet: what the app's calendar shows until the database answers. */
const NO_MARKS: DayMarksSource = {
  isMensesDay: () => false,
  isEasyPregnancy: () => false,
  isOvulateDay: () => false,
  mensesDayIndex: () => 0,
  isLastDayOfMenses: () => true,
  getMensesDay: () => ({ hasRecords: false }),
};

function stored(read: () => string | null): string | null {
  try {
    return read();
  } catch {
    return null; // storage refused (private mode, policy): draw as on a first start
  }
}

/** The platform the app will pose as (the web build may pose as a phone for the tab). */
function posedPlatform(): string {
  const fromUrl = new URLSearchParams(location.search).get('platform');
  if (fromUrl === 'android' || fromUrl === 'ios') return fromUrl;
  return stored(() => sessionStorage.getItem('cyclora_platform')) ?? 'web';
}

function media(query: string): boolean {
  return typeof matchMedia === 'function' && matchMedia(query).matches;
}

/** The constant SVG of an icon of the icon package (never text from storage). */
function svg(icon: string): string {
  return icon.slice(icon.indexOf(',') + 1);
}

function esc(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

function rgb(color: number): string {
  return `${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}`;
}

function hex(color: number): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
}

function calendar(base: string, tip: boolean, dark: boolean, contrast: boolean, accent: number): string {
  const now = new Date();
  const month = monthOf(now);
  const width = calendarWidth(innerWidth);
  const cellWidth = width / 7;
  const range = calendarRange(now);
  const ctx = { now, selected: now, ...range };
  const selection = selectionFacts(NO_MARKS, now, now);
  const palette = cellPalette(dark, contrast);
  const weeks = monthWeeks(month).map(
    (week) =>
      `<div class="cyf-week">${week
        .map((day) => {
          if (day === null) return '<span class="cyf-day"></span>';
          const look = dayCellStyle(dayFacts(NO_MARKS, day, ctx), selection, accent, palette);
          const ring = look.disc ? `;--cy-ring:${cssColor(look.disc.ringColor)}` : '';
          return `<span class="cyf-day${look.disc ? ' cyf-disc' : ''}" style="color:${cssColor(look.label.color)}${ring}">${esc(look.label.text)}</span>`;
        })
        .join('')}</div>`,
  );
  const tipHtml = tip
    ? '<div class="cyf-tip"><p class="cyf-tip-main">注册登录账号后，便可为您提供可靠的数据存储</p>' +
      '<p class="cyf-tip-sub">提示：不注册账号也能正常使用，但无法进行云同步</p>' +
      '<div class="cyf-tip-actions"><span class="cyf-text-button">知道了</span>' +
      '<span class="cyf-text-button cyf-accent">立即前往</span></div></div>'
    : '';
  const eggMask = `mask-image:url(&quot;${egg.replace(/"/g, '%22')}&quot;)`;
  return (
    `<div class="cyf-top"><div class="cyf-strip"></div>${tipHtml}<div class="cyf-bar">` +
    `<div class="cyf-title"><span class="cyf-title-month">${month.month + 1}</span>` +
    `<span class="cyf-title-yue">月</span><span class="cyf-title-year">/<!---->${now.getFullYear()}</span></div>` +
    `<span class="cyf-today"><span class="cyf-icon">${svg(todayOutline)}</span></span><span class="cyf-spacer"></span>` +
    `<span class="cyf-avatar"><span class="cyf-avatar-default" style="mask-image:url(&quot;${base}assets/images/def_head.png&quot;)"></span></span></div>` +
    `<div class="cyf-block" style="width:${width}px"><div class="cyf-weekdays">${WEEKDAYS.map(
      (w, i) => `<span${i === 0 || i === 6 ? ' class="cyf-weekend"' : ''}>${w}</span>`,
    ).join('')}</div>` +
    // Track and pane as the app's calendar lays them out, so the month is drawn in a layer of its own
    // there too and its numbers come out pixel for pixel the same.
    `<div class="cyf-grid" style="width:${width}px;height:${weeks.length * CELL_HEIGHT}px">` +
    `<div class="cyf-track" style="width:${width * 3}px;transform:translate3d(${-width}px,0,0)">` +
    `<div class="cyf-pane" style="width:${width}px;transform:translate3d(${width}px,0,0);--cy-cell-w:${cellWidth}px;--cy-cell-h:${CELL_HEIGHT}px">` +
    `${weeks.join('')}</div></div></div>` +
    `<div class="cyf-legend"><span class="cyf-legend-item"><span class="cyf-legend-sign cyf-legend-period" style="background:${hex(PERIOD_PINK)}"></span>姨妈期</span>` +
    `<span class="cyf-legend-item"><span class="cyf-legend-sign" style="background:${hex(FERTILE_ORANGE)}"></span>易孕期</span>` +
    `<span class="cyf-legend-item"><span class="cyf-legend-sign cyf-legend-ovulation" style="background:${hex(FERTILE_ORANGE)};${eggMask}"></span>排卵日</span></div></div></div>` +
    `<div class="cyf-bottom"><div class="cyf-bottom-items"><span class="cyf-indicator"></span>${TABS.map(
      ([label, icon], i) =>
        `<span class="cyf-item${i === 0 ? ' cyf-item-selected' : ''}"><span class="cyf-icon">${svg(icon)}</span><span class="cyf-label">${label}</span></span>`,
    ).join('')}</div></div>`
  );
}

/**
 * Starts the day-record database's worker before anything else, so that its start, the engine and
 * the file's opening overlap with this frame's drawing and the bundle; the app takes it over (see
 * src/platform/sql/web.ts). Only where the app's first script would open the database at once too:
 * the browser build (a phone's own shell has its own database) and not Android's before the policy
 * is agreed. What the worker says until then is kept for the app.
 */
function startDatabase(script: HTMLScriptElement | null, platform: string): void {
  const url = script?.dataset.dbWorker;
  if (!url || 'Capacitor' in window || platform === 'android' || typeof Worker !== 'function') return;
  try {
    const worker = new Worker(url, { type: 'module', name: `${OPEN_AT_ONCE}${WEB_DATABASE_FILE}` });
    const events: EarlyWorker['events'] = [];
    worker.onmessage = (e) => events.push(e);
    worker.onmessageerror = (e) => events.push(e);
    worker.onerror = (e) => {
      e.preventDefault();
      events.push(e);
    };
    (window as unknown as { [EARLY_WORKER_KEY]?: EarlyWorker })[EARLY_WORKER_KEY] = { worker, events };
    performance.mark('cyclora:database-worker');
  } catch {
    // the app starts it itself, and reports what goes wrong
  }
}

function draw(): void {
  const script = document.currentScript as HTMLScriptElement | null;
  startDatabase(script, posedPlatform());
  const base = script?.dataset.base ?? '/';
  const hint = parseHint(stored(() => localStorage.getItem(FIRST_FRAME_KEY)));
  const platform = posedPlatform();
  // Without a hint this is a first start (or one whose hint was lost): the first screen of a first start.
  let screen: FirstFrameScreen = hint?.screen ?? (platform === 'android' ? 'welcome' : 'init');
  if (screen === 'welcome' && platform !== 'android') screen = 'init';
  // The main page and the set-up are drawn in the profile's mode (light until she chooses dark, as
  // the start-up then sets it: a dark frame first would flash); only the policy screen, shown before
  // any profile is read, follows the system.
  const dark = screen === 'welcome' ? media('(prefers-color-scheme: dark)') : (hint?.dark ?? false);
  // With no stored choice the high-contrast look is on.
  const contrast = hint?.contrast ?? true;
  const chosen = hint ? hint.accent : DEFAULT_ACCENT;
  const accent = contrast ? highContrastAccent(chosen, dark) : chosen;

  // The page's colours as the app sets them when it starts (the system's light or dark, the accent).
  const root = document.documentElement;
  root.classList.toggle('ion-palette-dark', dark);
  root.classList.toggle('cy-high-contrast', contrast);
  root.style.colorScheme = dark ? 'dark' : 'light';
  root.style.setProperty('--cy-accent', hex(accent));
  root.style.setProperty('--cy-accent-rgb', rgb(chosen));
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', dark ? '#1c1c1e' : hex(chosen));

  const frame = document.createElement('div');
  frame.id = 'cy-first-frame';
  frame.setAttribute('aria-hidden', 'true');
  frame.dataset.screen = screen;
  // The app keeps this mode from its first frame on (it is the one the profile is about to set).
  if (screen !== 'welcome') frame.dataset.mode = dark ? 'dark' : 'light';
  if (screen === 'main') frame.innerHTML = calendar(base, hint?.tip ?? false, dark, contrast, chosen);
  else if (screen === 'init') frame.innerHTML = '<div class="cyf-init"></div>';
  if (hint?.pin) {
    frame.dataset.veil = '';
    frame.insertAdjacentHTML('beforeend', '<div class="cyf-veil"></div>');
  }
  document.body.appendChild(frame);
}

draw();
