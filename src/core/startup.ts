/**
 * Five exported functions with empty bodies; calling them changes nothing.
 */
export function onPageLoaded(): void {}
export function onDeviceReady(): void {}
export function checkConnection(): void {}
export function showReportes(_j: number): void {}
export function copyUUID(): void {}
