// A compressed answer kept in memory as the chunks its compressor gave. Readers may start while it is
// still being written: each reads from the first chunk and then waits for the next, so the first download
// after a change streams as the body is built, and the later ones get the same bytes at once.
import type { Transform } from 'node:stream';

export class StoredBody {
  private chunks: Buffer[] = [];
  private bytes = 0;
  private state: 'writing' | 'done' | Error = 'writing';
  private waiting: (() => void)[] = [];

  /** Whole: every chunk is in and `size` is final. */
  get complete(): boolean {
    return this.state === 'done';
  }

  get failed(): boolean {
    return this.state instanceof Error;
  }

  get size(): number {
    return this.bytes;
  }

  private wake(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const w of waiting) w();
  }

  push(chunk: Buffer): void {
    this.chunks.push(chunk);
    this.bytes += chunk.length;
    this.wake();
  }

  end(): void {
    this.state = 'done';
    this.wake();
  }

  fail(error: Error): void {
    this.state = error;
    this.chunks = [];
    this.wake();
  }

  /** The chunks in order, waiting for those still to come; throws when the build failed. */
  async *read(): AsyncGenerator<Buffer> {
    for (let i = 0; ;) {
      if (this.state instanceof Error) throw this.state;
      if (i < this.chunks.length) {
        yield this.chunks[i++]!;
        continue;
      }
      if (this.state === 'done') return;
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
  }
}

/**
 * Feeds the pieces through the compressor into a new StoredBody. The pieces are pulled one by one as the
 * compressor takes them, so a source that reads the database reads it a batch at a time, between other
 * requests.
 */
export function compressInto(
  pieces: Iterable<string | Buffer> | AsyncIterable<string | Buffer>,
  z: Transform,
): { body: StoredBody; done: Promise<void> } {
  const body = new StoredBody();
  z.on('data', (chunk: Buffer) => body.push(chunk));
  const ended = new Promise<void>((resolve, reject) => {
    z.once('end', resolve);
    z.once('error', reject);
  });
  ended.catch(() => undefined); // seen by feed() below; this only keeps an early failure from going unhandled
  const feed = async () => {
    // Two pieces in the compressor at most: it works on one while the next is read, and no more of the
    // plain text than that is held.
    const pending: Promise<void>[] = [];
    for await (const piece of pieces) {
      const written = new Promise<void>((resolve, reject) =>
        z.write(piece, (error) => (error ? reject(error) : resolve())),
      );
      written.catch(() => undefined); // a failure also ends `ended`, which is awaited
      pending.push(written);
      if (pending.length >= 2) await Promise.race([pending.shift(), ended]);
    }
    z.end();
    await ended;
  };
  const done = feed().then(
    () => body.end(),
    (error: unknown) => {
      z.destroy();
      body.fail(error instanceof Error ? error : new Error(String(error)));
    },
  );
  return { body, done };
}
