import { Envelope } from '../../protocol/envelope';
import { readAs, type JsonMap } from './json_read';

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
    const m = readAs('ResponseBean', Envelope, json);
    return new ResponseBean(m.state, m.msg, m.data === undefined ? null : m.data);
  }

  toJson(): JsonMap {
    return { data: this.data, state: this.state, msg: this.msg };
  }
}
