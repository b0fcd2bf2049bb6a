import type { VersionBean } from '../beans/server_beans';

/**
 * Server operations. Until the HTTP client lands there is no server to ask: every operation answers
 * as a failed request would (none).
 */
export const Apis = {
  async version(): Promise<VersionBean | null> {
    return null;
  },
};
