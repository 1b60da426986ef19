// The shell: loading overlay, unexpected-error dialog, the logo block and navigation.
import { html } from 'lit-html';
import { platform, type TimerHandle } from '../platform';

/** The logo block, shown in place of an empty list. */
export const LOGO = html`<div class="logo-block text-center py-4">
  <img src="img/logo.png" alt="Dozezov Iridari" class="img-fluid" style="max-width: 180px; opacity: 0.6" />
</div>`;

const OVERLAY = 'preloader-active';
let removal: TimerHandle | null = null;

/** Shows the loading overlay, which takes every tap until it is removed. */
export function loadIN(): void {
  const p = platform();
  p.timers.clearTimeout(removal);
  removal = null;
  p.renderer.setClass(OVERLAY, 'fade-out', false);
  p.renderer.setVisible(OVERLAY, true);
  p.renderer.lockScroll(true);
}

/** Fades the overlay out and removes it 1000 ms later. */
export function loadOUT(): void {
  const p = platform();
  p.renderer.setClass(OVERLAY, 'fade-out', true);
  p.timers.clearTimeout(removal);
  removal = p.timers.setTimeout(() => {
    removal = null;
    p.renderer.setVisible(OVERLAY, false);
    p.renderer.setClass(OVERLAY, 'fade-out', false);
    p.renderer.setText('loader_name', 'Cargando...');
    p.renderer.lockScroll(false);
  }, 1000);
}

/** Writes a progress line into the overlay's heading (long downloads). */
export function setLoaderText(text: string): void {
  platform().renderer.setText('loader_name', text);
}

export function errorHandle(error: unknown, f: string): void {
  const detail = error instanceof Error ? error.message : String(error);
  void platform().dialogs.show({ title: 'System', text: `Hubo un error inesperado [${f} ${detail}]`, icon: 'error' });
}

// nav, the back step, the choosers and the floating button follow below.
export function nav(_destino: string, _callback?: () => void): void {}
export function about(): void {}
export function BtnAdd(): void {}
export function userData(): void {}
export function selCompany(_idc?: unknown): void {}
export function selLiPrecio(_idc?: unknown): void {}
export function getListaPrecios(): void {}
export function fijarDiv(): void {}
export function fijarDiv2(_I: string, _D: string): void {}
