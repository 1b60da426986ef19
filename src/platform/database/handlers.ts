// Runs the handler a request names, on the engine's synchronous SQL.
import type {
  HandlerMap,
  ImportProgress,
  ImportReply,
  ImportRequest,
  ImportWork,
  RequestContext,
} from '../database';
import type { Engine } from './engine';
import { errorMessage } from './engine';

/** How a handler's imports run: the worker fetches from the network, the tests' database from its fake. */
export type Importer = (
  request: ImportRequest,
  work: ImportWork,
  onProgress: (progress: ImportProgress) => void,
) => Promise<ImportReply>;

export type Answer = { ok: true; value: unknown } | { ok: false; message: string };

/** The answer of request `name`: the handler's result (awaited), or its error's message. */
export async function answerRequest(
  engine: Engine,
  handlers: HandlerMap,
  name: string,
  args: unknown,
  progress: (value: unknown) => void,
  importer: Importer,
): Promise<Answer> {
  const handler = Object.hasOwn(handlers, name) ? handlers[name] : undefined;
  if (!handler) return { ok: false, message: `no handler named ${name}` };
  try {
    const context: RequestContext<unknown> = {
      progress,
      importStream: (request, work, onProgress) => importer(request, work, onProgress ?? (() => undefined)),
    };
    return { ok: true, value: await handler(engine.sql, args as never, context as RequestContext<never>) };
  } catch (e) {
    return { ok: false, message: errorMessage(e) };
  }
}
