// The envelope of every answer of the API endpoint: a JSON array whose first element holds `status`
// (`code`, `description`) and `result` (`count`, `data`); codes compare by value. Read on the page and,
// for the downloads that stream into the database, in its worker.
import { sameValue } from './formats';

export interface Envelope {
  code: unknown;
  description: string;
  count: unknown;
  data: unknown;
}

export function isCode200(envelope: Envelope): boolean {
  return sameValue(envelope.code, 200);
}

/** Reads the first element of a parsed body; null when it is not an envelope. */
export function readEnvelope(body: unknown): Envelope | null {
  if (!Array.isArray(body) || body.length === 0) return null;
  const first = body[0] as { status?: unknown; result?: unknown } | null;
  if (!first || typeof first !== 'object') return null;
  const status = first.status as { code?: unknown; description?: unknown } | null;
  const result = first.result as { count?: unknown; data?: unknown } | null;
  if (!status || typeof status !== 'object' || !result || typeof result !== 'object') return null;
  return {
    code: status.code,
    description: status.description == null ? '' : String(status.description),
    count: result.count,
    data: result.data,
  };
}
