/** Thrown when a reply body does not have the shape the envelope needs. */
export class ReplyFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyFormatError';
  }
}

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/**
 * `typeof` gives 'object' for null and arrays as well, so both are excluded by hand.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class ApiResponse<T> {
  constructor(
    readonly code: number,
    readonly message: string,
    readonly data: T | undefined,
  ) {}

  get isSuccess(): boolean {
    return this.code === 200;
  }

  /**
   * Checks code and message before touching the payload, so `fromJsonT` does not run on a
   * malformed envelope. A missing code becomes 0, which `isSuccess` reports as failure.
   */
  static fromJson<T>(json: unknown, fromJsonT?: (raw: Json) => T): ApiResponse<T> {
    if (!isJsonObject(json)) throw new ReplyFormatError('回复不是JSON对象');
    const code = json['code'];
    const message = json['message'];
    if (code !== undefined && code !== null && !(typeof code === 'number' && Number.isInteger(code))) {
      throw new ReplyFormatError('回复的code不是整数');
    }
    if (message !== undefined && message !== null && typeof message !== 'string') {
      throw new ReplyFormatError('回复的message不是文本');
    }
    const raw = json['data'];
    let data: T | undefined;
    // Null and absent data both become undefined without reaching the converter, while 0, false
    // and '' are passed to it. With no converter, the raw value is handed on under a compile-time
    // cast.
    if (raw !== undefined && raw !== null) {
      data = fromJsonT ? fromJsonT(raw) : (raw as T);
    }
    return new ApiResponse<T>(code ?? 0, message ?? '', data);
  }
}
