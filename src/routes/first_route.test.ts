/*
 * Checks the first route chosen for each platform and stored state, and whether the second stage
 * starts with it. `initApp` is a stub whose promise the test settles itself, so the route can be
 * compared while that stage is still pending.
 */
import { describe, expect, it } from 'vitest';
import { startFirstRoute } from './first_route';
import type { PlatformName } from '../platform/platform';

describe('startFirstRoute', () => {
  it.each<[PlatformName, boolean, boolean, string, boolean]>([
    ['android', false, true, '/welcome', false],
    ['android', false, false, '/welcome', false],
    ['android', true, false, '/mensesinit', true],
    ['android', true, true, '/mainpage', true],
    ['ios', false, false, '/mensesinit', true],
    ['ios', false, true, '/mainpage', true],
    ['web', false, false, '/mensesinit', true],
    ['web', false, true, '/mainpage', true],
  ])(
    '%s, policy %s, settings %s → %s (second stage run: %s)',
    async (platform, policy, settings, route, ran) => {
      let runs = 0;
      // Set when `initApp` runs, since a promise's executor runs at once; in the Android cases
      // without agreement it stays unset, hence the `if (ran)` below.
      let finish!: () => void;
      const result = startFirstRoute({
        platform,
        policyAgreed: policy,
        initApp: () => {
          runs++;
          return new Promise<void>((r) => (finish = r));
        },
        hasCycleSettings: () => settings,
      });
      // The route is known before the second stage is done: the first screen is drawn meanwhile.
      expect(result.route).toBe(route);
      expect(runs).toBe(ran ? 1 : 0);
      expect(result.secondStage === null).toBe(!ran);
      if (ran) {
        finish();
        await expect(result.secondStage).resolves.toBeUndefined();
      }
    },
  );

  // The route is still returned when the stage fails; the rejection reaches whoever awaits
  // `secondStage`.
  it('hands on a failing second stage', async () => {
    const result = startFirstRoute({
      platform: 'ios',
      policyAgreed: false,
      initApp: () => Promise.reject(new Error('disk full')),
      hasCycleSettings: () => true,
    });
    expect(result.route).toBe('/mainpage');
    await expect(result.secondStage).rejects.toThrow('disk full');
  });
});
