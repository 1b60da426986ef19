/** A failure that nothing handled: a rejected promise that no one awaited, or an error thrown from an event. */
export interface UnhandledFailure {
  kind: 'unhandledrejection' | 'error';
  error: unknown;
}

export interface Failures {
  /** Runs `listener` on every failure that no code of the app handled. */
  onUnhandled(listener: (failure: UnhandledFailure) => void): void;
}
