// The two steps that most operations share: the loading overlay around the work the user waits for, and
// the dialog that tells a request that brought no envelope.
import { platform, type DialogOptions } from '../platform';
import { showUnencodable, type ApiAnswer, type Envelope, type TransportError } from '../api';
import { loadIN, loadOUT } from './shell';

/**
 * Runs `work` under the loading overlay, removed on every outcome, a failure included. `work` gets `out`,
 * which removes it at once, for an operation that removes the overlay before it tells the user something
 * (calling it again does nothing).
 */
export async function withOverlay<T>(work: (out: () => void) => Promise<T> | T): Promise<T> {
  loadIN();
  let shown = true;
  const out = () => {
    if (!shown) return;
    shown = false;
    loadOUT();
  };
  try {
    return await work(out);
  } finally {
    out();
  }
}

/** What an operation shows when its request brought no envelope. */
export interface AnswerFailure {
  /** The operation's own dialog for a request that failed on the way (no connection, time limit, no JSON). */
  transport: DialogOptions | ((error: TransportError) => DialogOptions);
  /** Runs first, for either failure: what the operation does before it tells (clear a list, end the overlay). */
  before?: (kind: 'transport' | 'unencodable') => void;
}

/**
 * The envelope of an answer; for an answer without one, null once it has been told: a field that could
 * not be sent with its fixed dialog, a failed request with the operation's own (and in the diagnostic log).
 */
export function envelopeOf(answer: ApiAnswer, failure: AnswerFailure): Envelope | null {
  if (answer.kind === 'envelope') return answer.envelope;
  failure.before?.(answer.kind);
  if (answer.kind === 'unencodable') {
    void showUnencodable(answer.label);
    return null;
  }
  const p = platform();
  p.log('request failed', answer.error);
  void p.dialogs.show(
    typeof failure.transport === 'function' ? failure.transport(answer.error) : failure.transport,
  );
  return null;
}
