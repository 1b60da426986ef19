import type { ActionHandler } from '../platform';

export const actions: Record<string, ActionHandler> = {};
