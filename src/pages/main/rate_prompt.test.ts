/*
 * Checks when the rating question is scheduled and what follows each answer. Each test builds its
 * dependencies through one helper whose defaults meet every condition for asking, then overrides
 * just what it is about. Timers are collected in a list rather than started, so a test fires the
 * delayed question itself and then waits for the mocks to be called.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PlatformName } from '../../platform/platform';
import { memoryStore, type JsonValue } from '../../platform/kv_store';
import { delayToShowRate, RATE_CANCEL, RATE_CONTENT, RATE_LATER_TOAST, RATE_OK } from './rate_prompt';
import { STORE } from '../../controllers/store_keys';

async function setup(opts: {
  platform?: PlatformName;
  inReview?: boolean;
  seed?: Record<string, JsonValue>;
  answer?: true | undefined;
}) {
  // A start count of 2 is the one value that lets the question through, so tests that give no seed
  // get as far as scheduling it.
  const store = await memoryStore(opts.seed ?? { key_start_count: 2 });
  const timers: { run: () => void; ms: number }[] = [];
  // The confirm mock tests for the presence of the answer key, because an explicit undefined means
  // the user put it off, while a missing key means yes.
  const deps = {
    platform: () => opts.platform ?? 'ios',
    inReview: () => opts.inReview ?? false,
    store,
    confirm: vi.fn(async () => ('answer' in opts ? opts.answer : true)),
    requestReview: vi.fn(async () => {}),
    toast: vi.fn(),
    setTimer: (run: () => void, ms: number) => timers.push({ run, ms }),
  };
  return { deps, store, timers };
}

describe('delayToShowRate', () => {
  // The platform and store review rows keep the default count of 2, so only the condition they
  // name can stop the question.
  it.each([
    ['Android', { platform: 'android' as const }],
    ['the web', { platform: 'web' as const }],
    ['iOS while the store reviews the build', { inReview: true }],
    ['iOS on the first start', { seed: { key_start_count: 1 } }],
    ['iOS on the third start', { seed: { key_start_count: 3 } }],
    ['iOS with a count that is not a number', { seed: { key_start_count: '2' } }],
  ])('asks nothing on %s', async (_name, opts) => {
    const { deps, timers } = await setup(opts);
    expect(delayToShowRate(deps)).toBe(false);
    expect(timers).toHaveLength(0);
  });

  it('counts an absent start count as the first start', async () => {
    // An empty seed is not nullish, so it replaces the default and leaves the store without a
    // start count.
    const { deps } = await setup({ seed: {} });
    expect(delayToShowRate(deps)).toBe(false);
  });

  it('asks 15 seconds later on the second iOS start, then stores the answer and opens the review', async () => {
    const { deps, store, timers } = await setup({});
    expect(delayToShowRate(deps)).toBe(true);
    expect(timers).toEqual([{ run: expect.any(Function), ms: 15_000 }]);
    expect(deps.confirm).not.toHaveBeenCalled();

    timers[0].run();
    // The timer callback returns nothing to await, so the test polls until the asynchronous chain
    // reaches the review request.
    await vi.waitFor(() => expect(deps.requestReview).toHaveBeenCalledTimes(1));
    expect(deps.confirm).toHaveBeenCalledWith('', RATE_CONTENT, { okText: RATE_OK, cancelText: RATE_CANCEL });
    expect(store.get(STORE.reviewHasTiped.key)).toBe(true);
    expect(deps.toast).not.toHaveBeenCalled();
  });

  it('reminds of the settings page when the user puts it off', async () => {
    const { deps, store, timers } = await setup({ answer: undefined });
    delayToShowRate(deps);
    timers[0].run();
    await vi.waitFor(() => expect(deps.toast).toHaveBeenCalledWith(RATE_LATER_TOAST));
    // The toast is the last step on this path, so once it has been seen these checks cannot run
    // too early.
    expect(deps.requestReview).not.toHaveBeenCalled();
    expect(store.has(STORE.reviewHasTiped.key)).toBe(false);
  });

  it('still opens the review when the answer cannot be stored', async () => {
    const { deps, timers } = await setup({});
    // The getters are bound to the real store so they keep their own this; only writing is
    // replaced, with a promise that rejects.
    const failing = {
      ...deps,
      store: {
        get: deps.store.get.bind(deps.store),
        has: deps.store.has.bind(deps.store),
        set: async () => Promise.reject(new Error('disk full')),
      },
    };
    delayToShowRate(failing);
    timers[0].run();
    await vi.waitFor(() => expect(deps.requestReview).toHaveBeenCalledTimes(1));
  });
});
