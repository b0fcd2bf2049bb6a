import { describe, expect, it } from 'vitest';
import { chooseFirstRoute } from './first_route';
import type { PlatformName } from '../platform/platform';

describe('chooseFirstRoute', () => {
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
      let settingsAskedBeforeStage = false;
      const result = await chooseFirstRoute({
        platform,
        policyAgreed: policy,
        initApp: async () => {
          runs++;
        },
        hasCycleSettings: () => {
          if (runs === 0) settingsAskedBeforeStage = true;
          return settings;
        },
      });
      expect(result).toBe(route);
      expect(runs).toBe(ran ? 1 : 0);
      expect(settingsAskedBeforeStage).toBe(false);
    },
  );

  it('a failing second stage stops start-up', async () => {
    await expect(
      chooseFirstRoute({
        platform: 'ios',
        policyAgreed: false,
        initApp: () => Promise.reject(new Error('disk full')),
        hasCycleSettings: () => true,
      }),
    ).rejects.toThrow('disk full');
  });
});
