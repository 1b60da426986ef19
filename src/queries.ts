// The worker's composition root: every feature's handlers, by the names the page asks for.
import type { HandlerMap } from './platform';

export const queries: HandlerMap = {};
