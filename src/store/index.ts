import type { ActionHandler } from '../platform';
import { reset_data } from './schema';

export const actions: Record<string, ActionHandler> = {
  reset_data: () => void reset_data(),
};
