// The operations of /api by their DO code.
import { allEntity } from './allEntity.js';
import { allProds } from './allProds.js';
import { conf } from './conf.js';
import type { Operation } from './context.js';
import { getPedidos } from './getPedidos.js';
import { login } from './login.js';
import { notify } from './notify.js';
import { prod } from './prod.js';
import { saveCli } from './saveCli.js';
import { svpdocli } from './svpdocli.js';

/**
 * Each entry carries its own method, device encoding and session rule, so a new operation needs
 * just its Operation object and a line here under its DO code.
 */
export const OPERATIONS: Record<string, Operation> = {
  LOGIN: login,
  CONF: conf,
  ALL_ENTITY: allEntity,
  ALL_PRODS: allProds,
  PROD: prod,
  NOTIFY: notify,
  SVPDOCLI: svpdocli,
  SAVECLI: saveCli,
  GETPEDIDOS: getPedidos,
};
