// The JSON envelope that carries every backend answer: {code, msg, data} (plus "url" for uploads).
import { JsonReader, type Fields, type JsonMap } from './json';

export class TzBaseModel {
  /** 0 is success; anything else (also none) a refusal; 403 an invalid session. */
  code?: number;
  /** Sentence for the user when code is not 0. */
  msg?: string;
  /** The payload; its shape belongs to each endpoint. */
  data?: unknown;
  /** URL of a stored file (upload answers only). */
  url?: string;

  constructor(init: Fields<TzBaseModel> = {}) {
    Object.assign(this, init);
  }

  isSuccess(): boolean {
    return this.code === 0;
  }

  static fromJson(json: unknown): TzBaseModel {
    const r = new JsonReader(json, 'TzBaseModel');
    // "status" and "desc" are not kept, but a wrong type still means a malformed envelope.
    r.bool('status');
    r.text('desc');
    return new TzBaseModel({
      code: r.int('code'),
      msg: r.text('msg'),
      data: r.raw('data'),
      url: r.text('url'),
    });
  }

  /** "code", "msg", "data" always (null when empty); "url" only when there is one. */
  toJson(): JsonMap {
    const json: JsonMap = { code: this.code ?? null, msg: this.msg ?? null, data: this.data ?? null };
    if (this.url !== undefined) json.url = this.url;
    return json;
  }
}
