import { kvStore } from '../startup';
import { currentRoutes } from '../routes/navigation';

/** Handles the browser tests use to look inside the running app (test build only). */
export function installTestHooks(): void {
  const hooks: Record<string, unknown> = {
    kv: {
      get: (key: string) => kvStore().get(key),
      has: (key: string) => kvStore().has(key),
      flush: () => kvStore().flush(),
    },
    routes: () => currentRoutes().map((r) => r.name),
  };
  (window as unknown as { __cyclora: Record<string, unknown> }).__cyclora = hooks;
}
