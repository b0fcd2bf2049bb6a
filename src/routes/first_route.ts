import type { PlatformName } from '../platform/platform';

interface FirstRouteInput {
  platform: PlatformName;
  /** "key_policy" is stored. */
  policyAgreed: boolean;
  /** The second start-up stage; run only when the policy does not have to be asked first. */
  initApp: () => Promise<void>;
  /** Whether the profile holds cycle settings (they are in the settings store, not the database). */
  hasCycleSettings: () => boolean;
}

export interface FirstRoute {
  readonly route: string;
  /** The second stage, when it runs at this start: screens read and write records once it is done. */
  readonly secondStage: Promise<void> | null;
}

/**
 * Chooses the first screen and starts the second stage when it is due. An Android user who has not
 * agreed to the policy sees it first and nothing of the second stage runs. The screen can be drawn
 * at once: the choice needs only the settings store, which is open by now.
 */
export function startFirstRoute(input: FirstRouteInput): FirstRoute {
  if (input.platform === 'android' && !input.policyAgreed) return { route: '/welcome', secondStage: null };
  const secondStage = input.initApp();
  return { route: input.hasCycleSettings() ? '/mainpage' : '/mensesinit', secondStage };
}
