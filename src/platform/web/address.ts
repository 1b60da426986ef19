// Page-address parameters. Other parameters are kept exactly as written: re-serialising the whole query
// (URLSearchParams) would rewrite their encoding, e.g. "%20" into "+".

/** Sets (or adds) parameter `name` in the query `search` ("?a=1&b=2" or ""), leaving the others as written. */
export function withParam(search: string, name: string, value: string): string {
  const encoded = `${encodeURIComponent(name)}=${encodeURIComponent(value)}`;
  const parts = search.replace(/^\?/, '').split('&').filter(Boolean);
  let found = false;
  const out: string[] = [];
  for (const part of parts) {
    const key = decodeKey(part.split('=')[0] ?? '');
    if (key === name) {
      if (!found) out.push(encoded);
      found = true;
    } else out.push(part);
  }
  if (!found) out.push(encoded);
  return `?${out.join('&')}`;
}

function decodeKey(key: string): string {
  try {
    return decodeURIComponent(key.replace(/\+/g, ' '));
  } catch {
    return key;
  }
}
