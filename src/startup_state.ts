import { Observable } from './common/observable';

/**
 * Whether the second start-up stage has completed at this start. The first screen is drawn before;
 * whatever reads or writes records (or starts the main page's housekeeping) waits for it.
 */
export const secondStageDone = new Observable(false);

/** Runs `then` once the second stage has completed (at once when it has); returns a canceller. */
export function afterSecondStage(then: () => void): () => void {
  if (secondStageDone.value) {
    then();
    return () => undefined;
  }
  const stop = secondStageDone.listen((done) => {
    if (!done) return;
    stop();
    then();
  });
  return stop;
}

/** Resolves once the second stage has completed. */
export function secondStageFinished(): Promise<void> {
  return new Promise((resolve) => afterSecondStage(resolve));
}
