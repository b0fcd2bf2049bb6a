import { kvStore } from '../startup';
import { currentRoutes } from '../routes/navigation';
import { installDbHooks } from './db_hooks';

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
  installDbHooks(hooks);
  (window as unknown as { __cyclora: Record<string, unknown> }).__cyclora = hooks;
}
