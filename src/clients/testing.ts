// Test fixture of the new-client dialog: the order screen's start with localities and business lines
// as login stores them, the dialog opened, and the salesperson's steps (typing, picking).
import type { FakePlatform } from '../platform/fake';
import { entries } from '../platform/fake/templates';
import { run, settled } from '../store/testing';
import { setupOrders } from '../orders/testing';
import { newCLI, validaCliForm } from './form';
import { loadGiros, loadLocalidades } from './suggest';
import './index';

export const LOCALITIES: [ID: number, NOM: string][] = [
  [1, 'San Pedro de la Paz'],
  [2, 'San Pedro de Atacama'],
  [3, 'Pedro Aguirre Cerda'],
  [4, 'San Pablo'],
  [5, "O'Higgins"],
  [6, 'Ñuñoa'],
];

export const BUSINESS_LINES: [COD: string, NOM: string][] = [
  ['107100', 'Elaboración de productos de panadería y pastelería'],
  ['47_10', 'Venta al por menor de productos 100% naturales'],
  ['47910', 'Venta al por menor de 1000 artículos por correo'],
  ['452002', 'Mantenimiento y reparación de vehículos automotores'],
];

/** The order screen (offline, price lists 1 and 2) with the new-client dialog open. */
export async function openNewClient(): Promise<FakePlatform> {
  const p = await setupOrders();
  await run([
    // The company's settings are in place: choosing a client requests nothing.
    ['INSERT INTO config (id_empresa, NETO, IVA) VALUES (1, 1, 19)', []],
    ...LOCALITIES.map(([ID, NOM]): [string, (string | number)[]] => [
      'INSERT INTO localidades (ID, NOM) VALUES (?, ?)',
      [ID, NOM],
    ]),
    ...BUSINESS_LINES.map(([COD, NOM]): [string, string[]] => [
      'INSERT INTO giros (COD, NOM) VALUES (?, ?)',
      [COD, NOM],
    ]),
  ]);
  newCLI();
  return p;
}

/** Writes the field's text and fires its input, as a keystroke in the dialog does. */
export function type(p: FakePlatform, id: string, text: string): void {
  p.renderer.setValue(id, text);
  if (id === 'comunaForm') loadLocalidades();
  else if (id === 'giroForm') loadGiros();
  else validaCliForm();
}

/** The entries of a suggestion list as drawn. */
export function suggestions(
  p: FakePlatform,
  list: 'locForm' | 'girForm',
): { text: string; click: () => void }[] {
  return p.element(list).visible ? entries(p.element(list).content) : [];
}

/** Types into Comuna or Giro and taps the entry that reads `entry`. */
export async function pick(
  p: FakePlatform,
  field: 'comunaForm' | 'giroForm',
  text: string,
  entry: string,
): Promise<void> {
  type(p, field, text);
  await settled();
  const list = field === 'comunaForm' ? 'locForm' : 'girForm';
  const found = suggestions(p, list).find((e) => e.text === entry);
  if (!found) throw new Error(`no suggestion "${entry}" for "${text}"`);
  found.click();
}

export const TYPED_VALUES = {
  rut: '60.803.000-k',
  nombre: 'Ferretería Ñuble',
  direccion: 'Los Aromos 12',
  telefono: '912345678',
  email: 'compras@ferreteria.cl',
};

/** A complete form: the typed fields, then the locality and the business line picked. */
export async function fillForm(p: FakePlatform, typed: Partial<typeof TYPED_VALUES> = {}): Promise<void> {
  for (const [id, text] of Object.entries({ ...TYPED_VALUES, ...typed })) type(p, id, text);
  await pick(p, 'comunaForm', 'san pedro de la', 'San Pedro de la Paz');
  await pick(p, 'giroForm', 'panader', '[107100] Elaboración de productos de panadería y pastelería');
}

export function saveEnabled(p: FakePlatform): boolean {
  return !p.element('btnNewCli').attributes.has('disabled');
}
