import { Observable } from '../common/observable';
import type { MarksAhead } from '../controllers/marks_ahead';

/**
 * Whether the second start-up stage has completed at this start. The first screen is drawn before;
 * whatever reads or writes records (or starts the main page's housekeeping) waits for it.
 */
export const secondStageDone = new Observable(false);

/**
 * Whether the day records have been read at this start (the database is open and the cycle engine
 * holds the stored list). The calendar draws its marks from then on; taps wait for the second stage.
 */
export const recordsRead = new Observable(false);

/**
 * The marks of the stored days and the latest records when they were read ahead of the whole list at
 * this start (the web's database reads them first): the calendar draws its first month from them
 * until the records are read, then this is null.
 */
export const dayMarksAhead = new Observable<MarksAhead | null>(null);

/**
 * Whether the first screen has been painted as this start means to show it: the calendar with the
 * marks of the stored records (on a first start, the first screen). Work the first screen does not
 * need (prefetching later screens, the offline cache, hidden tabs) waits for it, so that it never
 * competes with the start.
 */
export const firstScreenShown = new Observable(false);

function whenSet(flag: Observable<boolean>, then: () => void): () => void {
  if (flag.value) {
    then();
    return () => undefined;
  }
  const stop = flag.listen((done) => {
    if (!done) return;
    stop();
    then();
  });
  return stop;
}

/** Runs `then` once the second stage has completed (at once when it has); returns a canceller. */
function afterSecondStage(then: () => void): () => void {
  return whenSet(secondStageDone, then);
}

/** Runs `then` once the first screen has been painted (at once when it has); returns a canceller. */
export function afterFirstScreen(then: () => void): () => void {
  return whenSet(firstScreenShown, then);
}

/**
 * Marks a moment of the start on the page's performance timeline ("cyclora:" + name), where the
 * start-up benchmark and a browser's profiler read it.
 */
export function markStartup(name: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function')
    performance.mark(`cyclora:${name}`);
}

/** Resolves once the second stage has completed. */
export function secondStageFinished(): Promise<void> {
  return new Promise((resolve) => afterSecondStage(resolve));
}

/**
 * Resolves once the browser has produced the frame that shows what is drawn now (a hidden page
 * produces no frames: then after `fallbackMs`).
 */
export function afterNextPaint(fallbackMs = 3000): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, fallbackMs);
    requestAnimationFrame(() => {
      // The frame is produced after the animation-frame callbacks: the next task runs after it.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        clearTimeout(timer);
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(0);
    });
  });
}
