// The operations of /api by their DO code.
import { allEntity } from './allEntity.js';
import { allProds } from './allProds.js';
import { conf } from './conf.js';
import type { Operation } from './context.js';
import { login } from './login.js';

export const OPERATIONS: Record<string, Operation> = {
  LOGIN: login,
  CONF: conf,
  ALL_ENTITY: allEntity,
  ALL_PRODS: allProds,
};
