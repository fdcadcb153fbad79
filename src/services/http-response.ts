/** An HTTP answer as the app's clients hand it back: status, reason phrase and body. */
export class HttpResponse {
  private _text?: string;

  constructor(
    readonly statusCode: number,
    readonly reasonPhrase: string,
    readonly bodyBytes: Uint8Array,
    readonly headers: Record<string, string> = {},
  ) {}

  /** The body decoded as UTF-8. */
  get body(): string {
    this._text ??= new TextDecoder('utf-8').decode(this.bodyBytes);
    return this._text;
  }

  static async read(response: Response): Promise<HttpResponse> {
    const bytes = new Uint8Array(await response.arrayBuffer());
    const headers: Record<string, string> = {};
    response.headers.forEach((value, key) => {
      headers[key] = value;
    });
    return new HttpResponse(response.status, response.statusText, bytes, headers);
  }
}
