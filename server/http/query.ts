// Reading request parameters. The query form is read verbatim: the raw query is split on "&" and "="
// by hand, because base64 values stand in it unencoded and a "+" must stay a "+" (URLSearchParams would
// turn it into a blank). Only %XX sequences are decoded, which base64 never contains.
// Form posts are standard application/x-www-form-urlencoded bodies and use the standard decoder.

export type Params = Map<string, string[]>;

function decodePercent(raw: string): string {
  if (!raw.includes('%')) return raw;
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** Parses the query part of a request target (without "?"), keeping repeated keys in order. */
export function parseRawQuery(query: string): Params {
  const params: Params = new Map();
  if (query === '') return params;
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decodePercent(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodePercent(pair.slice(eq + 1));
    const list = params.get(key);
    if (list) list.push(value);
    else params.set(key, [value]);
  }
  return params;
}

/** Parses an application/x-www-form-urlencoded body. */
export function parseForm(body: string): Params {
  const params: Params = new Map();
  for (const [key, value] of new URLSearchParams(body)) {
    const list = params.get(key);
    if (list) list.push(value);
    else params.set(key, [value]);
  }
  return params;
}

/** The first value of a parameter, or undefined when it is absent. */
export function first(params: Params, key: string): string | undefined {
  return params.get(key)?.[0];
}
