import { asMap, reqText, type JsonMap } from './json_read';

/** The server's answer envelope: "ok" is success; `msg` is for the user; `data` depends on the operation. */
export class ResponseBean {
  constructor(
    readonly state: string,
    readonly msg: string,
    readonly data: unknown = null,
    /** Made on this device for a request that got no readable answer (never read from the wire). */
    readonly local = false,
  ) {}

  get success(): boolean {
    return this.state === 'ok';
  }

  /** Fails unless "state" and "msg" are texts; a missing "data" reads as null. */
  static fromJson(json: unknown): ResponseBean {
    const R = 'ResponseBean';
    const m = asMap(R, json);
    const data = m['data'];
    return new ResponseBean(reqText(R, m, 'state'), reqText(R, m, 'msg'), data === undefined ? null : data);
  }

  toJson(): JsonMap {
    return { data: this.data, state: this.state, msg: this.msg };
  }
}
