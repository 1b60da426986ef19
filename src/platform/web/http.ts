// HTTP on fetch. A GET's address goes out as written (fetch keeps "+", "/" and "=" of a query
// literally), a POST carries a URL-encoded form, and every request has a time limit on the platform's
// timers.
import type { Http, HttpRequest, HttpResult } from '../http';
import type { Timers } from '../time';
import { errorText } from '../errors';

/** The form body: standard form encoding in the given order ("ñ" as %C3%B1, a base64 "+" as %2B). */
export function encodeForm(form: [string, string][]): string {
  return new URLSearchParams(form).toString();
}

export function createHttp(timers: Timers, fetcher: typeof fetch = (...args) => fetch(...args)): Http {
  async function send(request: HttpRequest, init: RequestInit): Promise<HttpResult> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = timers.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    try {
      const response = await fetcher(request.url, { ...init, signal: controller.signal });
      const text = await response.text();
      if (!response.ok) {
        return {
          ok: false,
          kind: 'status',
          status: response.status,
          message: `HTTP ${response.status} ${response.statusText}`.trim(),
        };
      }
      if (request.as === 'text') return { ok: true, status: response.status, body: text };
      try {
        return { ok: true, status: response.status, body: JSON.parse(text) as unknown };
      } catch (e) {
        return { ok: false, kind: 'parse', status: response.status, message: errorText(e) };
      }
    } catch (e) {
      if (timedOut)
        return { ok: false, kind: 'timeout', message: `no answer within ${request.timeoutMs} ms` };
      return { ok: false, kind: 'network', message: errorText(e) };
    } finally {
      timers.clearTimeout(timer);
    }
  }

  return {
    get: (request) => send(request, { method: 'GET' }),
    post: (request) =>
      send(request, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: encodeForm(request.form),
      }),
  };
}
