import type { ActionHandler } from '../platform';
import { sendingActions } from './sendingActions';

export const actions: Record<string, ActionHandler> = { ...sendingActions };
