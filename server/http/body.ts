// Reading the body of a form post, bounded in size.
import type { IncomingMessage } from 'node:http';

export const MAX_BODY = 32 * 1024 * 1024;

/**
 * After a body is refused, this much more of it is still read and dropped: a client that is still sending
 * reads its answer only once its own upload is through, and a connection cut under it shows as a reset
 * instead of the refusal. Past this the connection is cut after all.
 */
const DRAIN = 2 * MAX_BODY;

/** The body as text, or null when it is larger than `limit` (declared or sent). Resolves as soon as it is refused. */
export function readBody(req: IncomingMessage, limit = MAX_BODY): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    const refuse = () => {
      refused = true;
      chunks.length = 0;
      resolve(null);
    };
    if (Number(req.headers['content-length']) > limit) refuse();
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (refused) {
        if (size > limit + DRAIN) req.destroy();
      } else if (size > limit) refuse();
      else chunks.push(chunk);
    });
    req.on('end', () => {
      if (!refused) resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', reject);
  });
}
