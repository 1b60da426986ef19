// The lowest layer above the platform: the session store, the display and encoding formats, the
// settings and the demo checks. Everything above may use it; it uses only the platform.
export {
  clearAllSessionKeys,
  clearSessionKey,
  getSessionKey,
  readStoredList,
  setSessionKey,
  type SessionKey,
} from './session';
export * from './formats';
export { draftSums, lineAmount } from './amounts';
export { perPage } from './page';
export { rutCheckDigit, rutNormal, rutNormalSql } from './rut';
export { defaultSettings, loadSettings, settings, useSettings, type Settings } from './settings';
export {
  activateDemoSession,
  clearDemoSession,
  guardDemoAction,
  isDemoCredential,
  isDemoMode,
  showDemoBlockedMessage,
} from './demo';
export { isCode200, readEnvelope, type Envelope } from './envelope';
