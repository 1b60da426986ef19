// The response envelope of every answer of /api. The HTTP status is always 200: the outcome travels in
// status.code, since the app treats any non-success HTTP status as a transport failure.

export interface Answer {
  code: number;
  description: string;
  /** As a rule a list of records; for some refusals a single value (the reason code of SAVECLI). */
  data: unknown;
  /** Defaults to the length of data when it is a list, else 0. */
  count?: number;
}

export function ok(data: unknown[], description = 'OK'): Answer {
  return { code: 200, description, data };
}

export function fail(code: number, description: string, data: unknown = []): Answer {
  return { code, description, data, count: 0 };
}

export function envelope(answer: Answer): string {
  return JSON.stringify([
    {
      status: { code: answer.code, description: answer.description },
      result: {
        count: answer.count ?? (Array.isArray(answer.data) ? answer.data.length : 0),
        data: answer.data,
      },
    },
  ]);
}

/**
 * The envelope of a large record list in pieces, from batches of records already serialised as JSON.
 * The count follows the records, so that it need not be known before the first of them is sent.
 */
export function* envelopePieces(batches: Iterable<string[]>): Generator<string> {
  yield '[{"status":{"code":200,"description":"OK"},"result":{"data":[';
  let count = 0;
  for (const batch of batches) {
    if (batch.length === 0) continue;
    yield (count > 0 ? ',' : '') + batch.join(',');
    count += batch.length;
  }
  yield `],"count":${count}}}]`;
}
