/**
 * Two exported functions with empty bodies: a call returns at once.
 */
export function login(): void {}
export function exit(): void {}
