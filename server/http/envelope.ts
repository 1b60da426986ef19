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

/** The envelope of a large record list, built from records already serialised as one JSON array text. */
export function envelopeOfJsonArray(count: number, dataJson: string): string {
  return `[{"status":{"code":200,"description":"OK"},"result":{"count":${count},"data":${dataJson}}}]`;
}
