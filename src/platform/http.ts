export type HttpFailureKind = 'network' | 'timeout' | 'status' | 'parse';

export type HttpResult =
  | { ok: true; status: number; body: unknown }
  | { ok: false; kind: HttpFailureKind; status?: number; message: string };

export interface HttpRequest {
  /** The full address. Its query is sent exactly as written (a "+" stays a "+"). */
  url: string;
  /** 'json' parses the body (a body that is not JSON is a 'parse' failure); 'text' gives it as text. */
  as: 'json' | 'text';
  /** Time limit; past it the request ends as a 'timeout' failure. */
  timeoutMs: number;
}

/** HTTP client. A status outside 200-299 is a 'status' failure whatever the body. */
export interface Http {
  get(request: HttpRequest): Promise<HttpResult>;
  /** URL-encoded form post (application/x-www-form-urlencoded), fields in the given order. */
  post(request: HttpRequest & { form: [string, string][] }): Promise<HttpResult>;
}
