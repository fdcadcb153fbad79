/** One decoder for every answer, made on first use (decoding whole bodies keeps no state). */
let utf8: TextDecoder | undefined;

/** An HTTP answer as the app's clients hand it back: status, reason phrase and body. */
export class HttpResponse {
  private _text?: string;
  /** The headers as received, copied out only when asked for: most callers never look. */
  private _received?: Headers;

  constructor(
    readonly statusCode: number,
    readonly reasonPhrase: string,
    readonly bodyBytes: Uint8Array,
    private _headers?: Record<string, string>,
  ) {}

  get headers(): Record<string, string> {
    if (this._headers === undefined) {
      const headers: Record<string, string> = {};
      this._received?.forEach((value, key) => {
        headers[key] = value;
      });
      this._headers = headers;
    }
    return this._headers;
  }

  /** The body decoded as UTF-8. */
  get body(): string {
    this._text ??= (utf8 ??= new TextDecoder('utf-8')).decode(this.bodyBytes);
    return this._text;
  }

  static async read(response: Response): Promise<HttpResponse> {
    const bytes = new Uint8Array(await response.arrayBuffer());
    const read = new HttpResponse(response.status, response.statusText, bytes);
    read._received = response.headers;
    return read;
  }
}
