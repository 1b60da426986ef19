// JSON sent inside request fields (the order payload, a client record). JSON.parse itself copes with any
// depth, but everything that later walks the value recursively (String(), JSON.stringify) overflows the
// stack on a value nested some thousands deep, so such a text is refused before it is parsed.

export const MAX_JSON_DEPTH = 64;

export class JsonError extends Error {
  constructor(
    message: string,
    /** Refused for its nesting, not for its syntax. */
    readonly tooDeep: boolean,
  ) {
    super(message);
  }
}

/** The deepest nesting of arrays and objects in a JSON text (brackets inside strings do not count). */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > deepest) deepest = depth;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

/** Parses a JSON text of a request; throws JsonError when it is not JSON or nested too deep. */
export function parseRequestJson(text: string): unknown {
  const depth = jsonDepth(text);
  if (depth > MAX_JSON_DEPTH) throw new JsonError(`nested ${depth} deep`, true);
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    throw new JsonError(e instanceof Error ? e.message : String(e), false);
  }
}
