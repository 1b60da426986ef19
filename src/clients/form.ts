// The new-client dialog: opening it with the price lists, and the seven checks that every input in the
// typed fields runs, marking the fields that fail and enabling "Guardar" only when all pass.
import { html } from 'lit-html';
import { platform } from '../platform';
import { asText, guardDemoAction, readStoredList, rutCheckDigit } from '../core';
import { outsideLatin1, plainForms, refusedText } from './text';

export const MODAL = 'modalCli';
export const SAVE_BUTTON = 'btnNewCli';

/** The fields that the salesperson types, with the element under each that shows its validity message. */
export const TYPED = ['rut', 'nombre', 'direccion', 'telefono', 'email'] as const;
export type TypedField = (typeof TYPED)[number];
export const messageOf = (id: TypedField) => `${id}Msg`;

/** What the form hands to the saving: the eight values of the dialog. */
export interface NewClientForm {
  rut: string;
  nombre: string;
  direccion: string;
  comuna: string;
  giro: string;
  telefono: string;
  email: string;
  lprecio: string;
}

const r = () => platform().renderer;

export function formValues(): NewClientForm {
  const v = (id: keyof NewClientForm) => r().getValue(id);
  return {
    rut: v('rut'),
    nombre: v('nombre'),
    direccion: v('direccion'),
    comuna: v('comuna'),
    giro: v('giro'),
    telefono: v('telefono'),
    email: v('email'),
    lprecio: v('lprecio'),
  };
}

/** Empties the typed fields after a save; the locality, business line and price list keep their values. */
export function emptyTypedFields(): void {
  for (const id of TYPED) {
    r().setValue(id, '');
    r().setText(messageOf(id), '');
  }
  // The emptied form is no longer complete.
  r().setAttribute(SAVE_BUTTON, 'disabled', '');
}

/** Clears a field's red mark (back to the normal border) or sets it. */
function mark(id: string, invalid: boolean): void {
  r().setValidity(id, invalid ? false : null);
}

function message(id: TypedField, text: string): void {
  r().setText(messageOf(id), text);
}

/** The field's text in plain forms, written back when that changed it. */
function plainValue(id: TypedField): string {
  const value = r().getValue(id);
  const plain = plainForms(value);
  if (plain !== value) r().setValue(id, plain);
  return plain;
}

/** Refuses a text with characters that cannot travel: message and red mark. */
function latin1Passes(id: TypedField, text: string): boolean {
  const refused = outsideLatin1(text);
  if (!refused.length) return true;
  message(id, refusedText(refused));
  mark(id, true);
  return false;
}

/**
 * The RUT, rewritten as body, hyphen and check digit; passes with a body of 7 or more digits (leading
 * zeros not counted) and the right check digit.
 */
export function validaRut(): boolean {
  const text = plainValue('rut').replace(/[.-]/g, '');
  const body = text.slice(0, -1);
  const digit = text.slice(-1).replace(/[a-z]/, (c) => c.toUpperCase());
  r().setValue('rut', `${body}-${digit}`);
  mark('rut', false);
  // A leading zero is no digit of the number: 0123456-7 has six.
  if (body.replace(/^0+/, '').length < 7) {
    // Still being typed: told, but not marked red.
    message('rut', 'RUT Incompleto');
    return false;
  }
  if (rutCheckDigit(body) !== digit) {
    message('rut', 'RUT Inválido');
    mark('rut', true);
    return false;
  }
  message('rut', '');
  return true;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The e-mail, trimmed and written back; passes when it reads name@domain.part. */
export function validaEmail(): boolean {
  const text = plainValue('email').trim();
  r().setValue('email', text);
  mark('email', false);
  if (!EMAIL.test(text)) {
    message('email', 'Email inválido');
    mark('email', true);
    return false;
  }
  if (!latin1Passes('email', text)) return false;
  message('email', '');
  return true;
}

/** A picked value: the hidden field holds it; otherwise the visible field is marked. */
function picked(hidden: 'comuna' | 'giro', visible: 'comunaForm' | 'giroForm'): boolean {
  mark(visible, false);
  if (r().getValue(hidden) !== '') return true;
  mark(visible, true);
  return false;
}

export const validaGiro = (): boolean => picked('giro', 'giroForm');
export const validaLocalidad = (): boolean => picked('comuna', 'comunaForm');

/** A typed text that must not be empty and must travel in Latin-1. */
function filled(id: TypedField): boolean {
  const text = plainValue(id);
  mark(id, false);
  if (text === '') {
    message(id, '');
    mark(id, true);
    return false;
  }
  if (!latin1Passes(id, text)) return false;
  message(id, '');
  return true;
}

export const validaNombre = (): boolean => filled('nombre');
export const validaDireccion = (): boolean => filled('direccion');
export const validaTelefono = (): boolean => filled('telefono');

/** Runs the seven checks, all of them every time and in this order, and sets "Guardar". */
export function validaCliForm(): boolean {
  const results = [
    validaRut(),
    validaEmail(),
    validaGiro(),
    validaLocalidad(),
    validaNombre(),
    validaDireccion(),
    validaTelefono(),
  ];
  const passed = results.every(Boolean);
  r().setAttribute(SAVE_BUTTON, 'disabled', passed ? null : '');
  return passed;
}

interface PriceList {
  id_lista_precios?: unknown;
  nom_lista?: unknown;
}

/** Fills `lprecio` anew from LPR: one option per price list id, labelled as its last entry, ascending. */
export function loadLPrecios(): void {
  const labels = new Map<string, string>();
  for (const l of readStoredList<PriceList>('LPR') ?? []) {
    if (l == null || l.id_lista_precios == null) continue;
    labels.set(String(l.id_lista_precios).trim(), asText(l.nom_lista));
  }
  const options = [...labels].sort(([a], [b]) => Number(a) - Number(b) || (a < b ? -1 : a > b ? 1 : 0));
  r().render(
    'lprecio',
    html`${options.map(([value, label], i) => html`<option value=${value} ?selected=${i === 0}>${label}</option>`)}`,
  );
  r().setValue('lprecio', options[0]?.[0] ?? '');
}

/** The "Nuevo cliente" icon of the order screen: the price lists, then the dialog. */
export function newCLI(): void {
  if (guardDemoAction('la creación de clientes')) return;
  loadLPrecios();
  platform().controls.modal(MODAL, 'show');
}
