// Runs around every browser test file: the file's shared Chromium goes when its tests are done.
import { afterAll } from 'vitest';
import { closeBrowser } from './harness';

afterAll(closeBrowser);
