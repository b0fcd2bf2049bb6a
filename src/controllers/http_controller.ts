import { ResponseBean } from '../beans/response_bean';
import { gChannel, SERVER_BASE_URL } from '../common/constants';
import { debug } from '../common/debug';
import { tr } from '../lang/translation_service';
import { isNativePlatform, platformName } from '../platform/platform';

/** The application identifier every request carries. */
export const APP_ID = 'com.corvella.menses';

/** Default send and receive time-outs. */
const HTTP_TIMEOUT_MS = 30_000;

/** An answer with a success status, as the response hooks see it. */
export interface HttpAnswer {
  readonly url: string;
  readonly status: number;
  /** The body as received (the empty text when there was none). */
  readonly body: string;
}

/**
 * A response hook: "next" hands the answer to the next hook, "resolve" ends hook processing. Either
 * way the caller then reads the same answer.
 */
type ResponseInterceptor = (answer: HttpAnswer) => 'next' | 'resolve' | Promise<'next' | 'resolve'>;

/** Request parameters: JSON values; nulls are dropped before sending. */
export type HttpParams = Record<string, unknown>;

export interface HttpOptions {
  /** Base URL whose path ends in "/http/api/". */
  readonly baseUrl: string;
  /** Time allowed for sending the request and getting the answer's head. */
  readonly sendTimeoutMs?: number;
  /** Time allowed for receiving the answer's body. */
  readonly receiveTimeoutMs?: number;
  /** The session token at the moment of sending (none or blank: no header). */
  readonly token?: () => string | null | undefined;
  /** The distribution channel. */
  readonly channel?: () => string;
  /** "android" / "ios" on phones, "web" in a browser. */
  readonly platform?: () => string;
  readonly fetch?: typeof fetch;
}

/** The token source the session installs once it exists (it owns the token). */
let sessionToken: () => string | null | undefined = () => null;

export function setSessionTokenSource(source: () => string | null | undefined): void {
  sessionToken = source;
}

/** The operating system a request says it comes from; a browser posing as a phone is still "web". */
function requestPlatform(): string {
  return isNativePlatform() ? platformName().toLowerCase() : 'web';
}

function describe(e: unknown): string {
  if (e instanceof Error) return e.name === 'AbortError' || e.name === 'TimeoutError' ? 'timed out' : e.name;
  return 'failed';
}

/**
 * The one way to the server: a JSON POST answered by an envelope. Every failure (no network, a
 * time-out, a status other than 200, an answer that is not an envelope) comes back as the "fail"
 * envelope; nothing is thrown to callers.
 */
export class HttpController {
  private static _instance: HttpController | undefined;

  private readonly interceptors: ResponseInterceptor[] = [];
  private readonly baseUrl: string;
  private readonly sendTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  private readonly token: () => string | null | undefined;
  private readonly channel: () => string;
  private readonly platform: () => string;
  private readonly fetchFn: typeof fetch;

  private constructor(options: HttpOptions) {
    this.baseUrl = options.baseUrl;
    this.sendTimeoutMs = options.sendTimeoutMs ?? HTTP_TIMEOUT_MS;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? HTTP_TIMEOUT_MS;
    this.token = options.token ?? (() => sessionToken());
    this.channel = options.channel ?? (() => gChannel);
    this.platform = options.platform ?? requestPlatform;
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  }

  private static _internal(): HttpController {
    return new HttpController({ baseUrl: SERVER_BASE_URL });
  }

  /** The single instance, built on first use with the build's base URL. */
  static get instance(): HttpController {
    return (HttpController._instance ??= HttpController._internal());
  }

  /** A separate client (tests). */
  static create(options: HttpOptions): HttpController {
    return new HttpController(options);
  }

  /** Makes `client` the single instance (tests); none forgets it. */
  static setInstanceForTests(client: HttpController | undefined): void {
    HttpController._instance = client;
  }

  /** Adds a hook after the ones already there; hooks are never removed. */
  setInterceptor(interceptor: ResponseInterceptor): void {
    this.interceptors.push(interceptor);
  }

  /** The failure envelope the client makes of every failed request. */
  static failure(): ResponseBean {
    return new ResponseBean('fail', tr('server_can_not_avaliable'), null, true);
  }

  /**
   * Sends `params` (changed in place: common parameters set, nulls removed) to `path`, relative to
   * the base URL unless it is an absolute URL.
   */
  async post(path: string, options: { params?: HttpParams } = {}): Promise<ResponseBean> {
    const url = path.startsWith('http') ? path : this.baseUrl + path;
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = this.token();
    if (typeof token === 'string' && token.trim() !== '') headers['uniIdToken'] = token;

    const params = options.params ?? {};
    params['platform'] = this.platform();
    params['appid'] = APP_ID;
    params['channel'] = this.channel();
    for (const key of Object.keys(params)) if (params[key] === null) delete params[key];

    debug('request', url);
    let body: string;
    try {
      body = JSON.stringify(params);
    } catch {
      debug('request not sent: parameters are not JSON', url);
      return HttpController.failure();
    }

    const abort = new AbortController();
    let timer = setTimeout(() => abort.abort(), this.sendTimeoutMs);
    let answer: HttpAnswer;
    try {
      const response = await this.fetchFn(url, { method: 'POST', headers, body, signal: abort.signal });
      clearTimeout(timer);
      timer = setTimeout(() => abort.abort(), this.receiveTimeoutMs);
      const text = await response.text();
      answer = { url, status: response.status, body: text };
    } catch (e) {
      debug('request failed', url, describe(e));
      return HttpController.failure();
    } finally {
      clearTimeout(timer);
    }
    debug('answer', url, answer.status);

    if (answer.status >= 200 && answer.status <= 299) await this.runInterceptors(answer);
    if (answer.status !== 200) {
      debug('answer refused: status', answer.status, url);
      return HttpController.failure();
    }
    try {
      return ResponseBean.fromJson(JSON.parse(answer.body));
    } catch {
      debug('answer refused: not an envelope', url);
      return HttpController.failure();
    }
  }

  private async runInterceptors(answer: HttpAnswer): Promise<void> {
    for (const hook of this.interceptors) {
      try {
        if ((await hook(answer)) === 'resolve') return;
      } catch (e) {
        // A faulty hook must not keep the caller from its answer.
        debug('response hook failed', answer.url, describe(e));
      }
    }
  }
}
