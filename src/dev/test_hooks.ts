import { kvStore } from '../startup/startup';
import { currentRoutes, offAllNamed, toNamed } from '../routes/navigation';
import { DataCenter } from '../controllers/data_center';
import { VersionBean } from '../beans/server_beans';
import { setSessionTokenSource } from '../controllers/http_controller';
import { installDbHooks } from './db_hooks';
import { seedHistory } from './seed_hooks';
import type { JsonValue } from '../platform/kv_store';
import { installBackupHooks } from './backup_hooks';

/** Handles the browser tests use to look inside the running app (test build only). */
export function installTestHooks(): void {
  const hooks: Record<string, unknown> = {
    kv: {
      get: (key: string) => kvStore().get(key),
      has: (key: string) => kvStore().has(key),
      set: (key: string, value: JsonValue) => kvStore().set(key, value),
      flush: () => kvStore().flush(),
    },
    routes: () => currentRoutes().map((r) => r.name),
    offAllNamed: (name: string) => offAllNamed(name),
    toNamed: (name: string) => void toNamed(name),
    // Sets the version record as if the server had answered it.
    setVersion: (v: unknown) => {
      DataCenter.instance.version = v === null ? null : VersionBean.fromJson(v);
    },
    seedHistory,
    // Sends requests with a session token the test got from the server itself.
    setSessionToken: (token: string | null) => setSessionTokenSource(() => token),
  };
  installDbHooks(hooks);
  installBackupHooks(hooks);
  (window as unknown as { __cyclora: Record<string, unknown> }).__cyclora = hooks;
}
