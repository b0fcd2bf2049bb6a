import type { PlatformName } from '../platform/platform';

/**
 * Whether the day-record database may be opened before the second start-up stage asks for it. On
 * Android nothing may touch it (no file, no storage pool) before the user has agreed to the policy.
 */
export function mayOpenDatabaseEarly(platform: PlatformName, policyAgreed: boolean): boolean {
  return platform !== 'android' || policyAgreed;
}
