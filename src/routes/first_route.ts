import type { PlatformName } from '../platform/platform';

export interface FirstRouteInput {
  platform: PlatformName;
  /** "key_policy" is stored. */
  policyAgreed: boolean;
  /** The second start-up stage; run only when the policy does not have to be asked first. */
  initApp: () => Promise<void>;
  /** Whether the profile holds cycle settings, asked after the second stage. */
  hasCycleSettings: () => boolean;
}

/** Chooses the first screen; an Android user who has not agreed to the policy sees it first. */
export async function chooseFirstRoute(input: FirstRouteInput): Promise<string> {
  if (input.platform === 'android' && !input.policyAgreed) return '/welcome';
  await input.initApp();
  return input.hasCycleSettings() ? '/mainpage' : '/mensesinit';
}
