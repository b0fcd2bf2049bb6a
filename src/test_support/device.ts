import { cleanDB, initDB } from '../beans/database';
import { memoryStore } from '../platform/kv_store';
import { openNodeDriver, type NodeSqlDriver } from '../platform/sql/node';
import { createApis, readLoginData } from '../controllers/apis';
import { DataCenter } from '../controllers/data_center';
import { HttpController, type HttpOptions } from '../controllers/http_controller';
import { MensesController, type MensesControllerOptions } from '../controllers/menses_controller';
import { UserController } from '../controllers/user_controller';
import type { JsonValue } from '../platform/kv_store';

/**
 * One phone as the app builds it: key-value store, real SQLite, settings store, session, cycle
 * engine and an HTTP client pointed at `baseUrl`. Each device has its own database file.
 */
export async function makeDevice(
  baseUrl: string,
  options: {
    http?: Partial<HttpOptions>;
    seed?: Record<string, JsonValue>;
    file?: Uint8Array;
    menses?: MensesControllerOptions;
    /** Delays of the profile's retry after a failed upload. */
    profileRetryMs?: number;
  } = {},
) {
  const store = await memoryStore(options.seed);
  const driver: NodeSqlDriver = await openNodeDriver(options.file);
  const db = await initDB(driver, { register: async () => {} });
  const opened = { logins: 0, toasts: [] as string[] };
  // The parts refer to each other; each is read only after all are built.
  const ref: { session?: UserController; center?: DataCenter; menses?: MensesController } = {};
  const http = HttpController.create({
    baseUrl,
    token: () => ref.session?.uniIdToken,
    channel: () => 'test',
    platform: () => 'web',
    ...options.http,
  });
  const api = createApis(
    () => http,
    () => ref.session?.uid ?? '',
  );
  const session = (ref.session = UserController.create({
    store,
    api,
    profile: () => ref.center!.profile,
    wipeRecords: async () => {
      await cleanDB(db);
      ref.menses?.clearMensesList();
    },
    openLogin: () => opened.logins++,
    toast: (t) => opened.toasts.push(t),
    wake: () => () => undefined,
    retryFirstMs: options.profileRetryMs,
    retryMaxMs: options.profileRetryMs,
  }));
  const center = (ref.center = DataCenter.create({ store, user: session, api }));
  const menses = (ref.menses = new MensesController(db.mensesDayDao, center, {
    session,
    api,
    wake: () => () => undefined,
    ...options.menses,
  }));
  await menses.onInit();
  const s = session;
  return {
    store,
    driver,
    db,
    http,
    api,
    session: s,
    center,
    menses,
    opened,
    /** What the login screen does: the request, then token and user stored, then the three fetches. */
    async signIn(username: string, password: string, register = false) {
      const r = register ? await api.register(username, password) : await api.login(username, password);
      if (!r.success) throw new Error(`sign-in refused: ${r.msg}`);
      const data = readLoginData(r);
      if (!data) throw new Error('sign-in answer unreadable');
      s.setToken(data.uniIdToken);
      s.setUser(data.userInfo);
      const [, , synced] = await Promise.all([s.reqUserInfo(), s.myProfile(), menses.syncMensesData()]);
      return synced;
    },
    /** Every stored row, oldest first, as [day, fields, syncStatus]. */
    async rows() {
      const { rows, columns } = await driver.query('SELECT * FROM menses_day ORDER BY date');
      return rows.map((row) => Object.fromEntries(columns.map((c, i) => [c, row[i]])));
    },
    close() {
      menses.dispose();
      s.dispose();
      driver.close();
    },
  };
}

export type Device = Awaited<ReturnType<typeof makeDevice>>;
