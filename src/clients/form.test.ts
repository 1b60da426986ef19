/*
 * Drives the new-client form on a fake platform: texts are put into its fields, a check runs, and
 * the resulting value, message, red mark and "Guardar" state are compared. The RUT and e-mail
 * checks are called directly after `setValue`, which itself runs no check, while the whole-form
 * cases go through `type` and `pick`, whose input is followed by the full check. The last group
 * covers the price-list options, demo mode and the check repeated on saving.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { templateHtml } from '../platform/fake/templates';
import { encodeStoredText } from '../core';
import { query } from '../store/testing';
import { flush } from '../orders/testing';
import { loadLPrecios, newCLI, validaEmail, validaRut } from './form';
import { saveNewCli } from './save';
import { fillForm, openNewClient, pick, saveEnabled, type, TYPED_VALUES } from './testing';

/**
 * Replaced before every test, so nothing carries over. The `it.each` tables are built before the
 * first `beforeEach` runs, so their rows must hold plain values or functions and not read `p`.
 */
let p: FakePlatform;
beforeEach(async () => {
  p = await openNewClient();
});

/**
 * What the salesperson sees of one field. `red` is true for a validity of false alone; the normal
 * border is null and gives false.
 */
const field = (id: string) => ({
  value: p.element(id).value,
  message: p.element(`${id}Msg`).text,
  red: p.element(id).validity === false,
});

/**
 * Runs the check as if on a complete text. The check rewrites the field, so the shown value has to
 * be read after this call.
 */
function checkRut(text: string): boolean {
  p.renderer.setValue('rut', text);
  return validaRut();
}

describe('validaRut', () => {
  // 12.345.678-5 loses its dots and hyphen, giving the body 12345678 and the digit 5. Modulo 11
  // over the body (2 to 7 from the right, then 2 and 3) sums to 138, remainder 6, and 11 - 6 = 5.
  // Length is judged before the check digit, so short bodies are told without red. A blank or a
  // letter in the body is not removed and counts towards the length, so those rows reach the digit
  // comparison and turn red.
  it.each<[typed: string, shown: string, passes: boolean, message: string, red: boolean]>([
    ['12.345.678-5', '12345678-5', true, '', false],
    ['1.000.005-k', '1000005-K', true, '', false],
    ['1.000.013-0', '1000013-0', true, '', false],
    ['12.345.678-4', '12345678-4', false, 'RUT Inválido', true],
    ['123.456-7', '123456-7', false, 'RUT Incompleto', false],
    // Six digits behind a leading zero, with the check digit of 123456 (0) and without it.
    ['0123456-0', '0123456-0', false, 'RUT Incompleto', false],
    ['0123456-7', '0123456-7', false, 'RUT Incompleto', false],
    // The field keeps the zero as typed; the body has eight digits.
    ['076.767.741-3', '076767741-3', true, '', false],
    ['', '-', false, 'RUT Incompleto', false],
    ['5', '-5', false, 'RUT Incompleto', false],
    ['1234 678-5', '1234 678-5', false, 'RUT Inválido', true],
    ['1234567a-4', '1234567a-4', false, 'RUT Inválido', true],
  ])('%j is shown as %j and passes: %s (%j, red: %s)', (typed, shown, passes, message, red) => {
    expect(checkRut(typed)).toBe(passes);
    expect(field('rut')).toEqual({ value: shown, message, red });
  });

  // Published RUTs of public bodies, and the shapes in which they are typed.
  it.each<[typed: string, shown: string, passes: boolean]>([
    ['60.805.000-0', '60805000-0', true],
    ['61603000-0', '61603000-0', true],
    ['60.803.000-K', '60803000-K', true],
    ['60803000k', '60803000-K', true],
    ['61.704.000-k', '61704000-K', true],
    ['97030000-7', '97030000-7', true],
    ['60.803.000-0', '60803000-0', false],
    ['61.603.000-K', '61603000-K', false],
    ['01.000.005-K', '01000005-K', true],
    ['5.126.663-3', '5126663-3', true],
    ['5.126.663-4', '5126663-4', false],
    // A keyboard's typographic dash is a hyphen.
    ['60.803.000–K', '60803000-K', true],
  ])('%j is shown as %j and passes: %s', (typed, shown, passes) => {
    // The en dash passes because the text is put into plain forms before hyphens are stripped; in
    // the other order it would stay in the body.
    expect(checkRut(typed)).toBe(passes);
    expect(field('rut').value).toBe(shown);
  });

  it('keeps the field as body, hyphen, last digit while the digits are typed one by one', () => {
    const shown: string[] = [];
    for (const digit of '123456785') {
      // Each digit is appended to the text as already rewritten: "-1" plus "2" is "-12", which
      // without its hyphen is "12" and is shown as "1-2". The hyphen thus moves right by one place
      // with every digit.
      type(p, 'rut', p.element('rut').value + digit);
      shown.push(p.element('rut').value);
    }
    expect(shown).toEqual([
      '-1',
      '1-2',
      '12-3',
      '123-4',
      '1234-5',
      '12345-6',
      '123456-7',
      '1234567-8',
      '12345678-5',
    ]);
    // One digit earlier the field read 1234567-8, long enough to be judged but wrong, as the check
    // digit of 1234567 is 4. The last digit therefore also has to clear a red mark and a message.
    expect(field('rut')).toEqual({ value: '12345678-5', message: '', red: false });
  });

  it('clears an earlier red mark and message when the RUT is corrected', () => {
    checkRut('12.345.678-4');
    // The second run removes the mark before judging the text and empties the message when it
    // passes; without either step the corrected RUT would still look refused.
    expect(checkRut('12.345.678-5')).toBe(true);
    expect(field('rut')).toEqual({ value: '12345678-5', message: '', red: false });
  });
});

describe('validaEmail', () => {
  // Blanks around the address are trimmed before the pattern is tried, while one inside it fails.
  // The pattern wants a single "@", text on both sides of a later dot, and does not itself refuse
  // the emoji: that row passes the pattern and is stopped by the Latin-1 check after it, hence the
  // different message.
  it.each<[typed: string, shown: string, passes: boolean, message: string]>([
    ['  ana@ejemplo.cl  ', 'ana@ejemplo.cl', true, ''],
    ['ana@correo.ejemplo.cl', 'ana@correo.ejemplo.cl', true, ''],
    ['ana.perez@ejemplo.cl', 'ana.perez@ejemplo.cl', true, ''],
    ['ana@ejemplo', 'ana@ejemplo', false, 'Email inválido'],
    ['ana@ejemplo.', 'ana@ejemplo.', false, 'Email inválido'],
    ['ana@.cl', 'ana@.cl', false, 'Email inválido'],
    ['ana@@ejemplo.cl', 'ana@@ejemplo.cl', false, 'Email inválido'],
    ['ana perez@ejemplo.cl', 'ana perez@ejemplo.cl', false, 'Email inválido'],
    ['@ejemplo.cl', '@ejemplo.cl', false, 'Email inválido'],
    ['', '', false, 'Email inválido'],
    ['ana😀@ejemplo.cl', 'ana😀@ejemplo.cl', false, 'Caracteres no permitidos: 😀'],
  ])('%j is kept as %j and passes: %s (%j)', (typed, shown, passes, message) => {
    p.renderer.setValue('email', typed);
    expect(validaEmail()).toBe(passes);
    // Every refused e-mail is red, even an empty one, unlike a RUT that is merely too short.
    expect(field('email')).toEqual({ value: shown, message, red: !passes });
  });
});

describe('the typed texts that travel in Latin-1', () => {
  it('writes typographic quotes, dashes and ellipses in their plain forms and accepts them', () => {
    // Accented letters and "Ñ" belong to Latin-1 and stay as typed; the curly quotes, the dash and
    // the ellipsis do not and are replaced, the ellipsis by three dots.
    type(p, 'nombre', 'Almacén “Don José’s” – Ñuñoa…');
    expect(field('nombre')).toEqual({ value: 'Almacén "Don José\'s" - Ñuñoa...', message: '', red: false });
  });

  it.each(['nombre', 'direccion', 'telefono'])(
    'refuses an emoji in %s under the field and keeps "Guardar" disabled',
    async (id) => {
      // Starting from a complete form makes the emoji the sole reason for the disabled button at
      // the end.
      await fillForm(p);
      expect(saveEnabled(p)).toBe(true);
      // The emoji is added to the valid text, so the field is not empty and the refusal comes from
      // the character check, with its message, rather than from the empty-field check, which gives
      // none.
      type(p, id, `${p.element(id).value} 🙂`);
      expect(field(id).message).toBe('Caracteres no permitidos: 🙂');
      expect(field(id).red).toBe(true);
      expect(saveEnabled(p)).toBe(false);
    },
  );
});

describe('validaCliForm', () => {
  it('marks every empty field at once and keeps "Guardar" disabled', () => {
    // One input in one field runs all seven checks. Their results are collected before being
    // combined; stopping at the first failure would leave the later fields unmarked.
    type(p, 'nombre', 'Ferretería Ñuble');
    const red = ['rut', 'nombre', 'direccion', 'comunaForm', 'giroForm', 'telefono', 'email'].filter(
      (id) => p.element(id).validity === false,
    );
    // The RUT still being typed is told, not marked.
    expect(red).toEqual(['direccion', 'comunaForm', 'giroForm', 'telefono', 'email']);
    // The empty RUT is rewritten too: with no body and no digit, just the hyphen remains.
    expect(field('rut')).toEqual({ value: '-', message: 'RUT Incompleto', red: false });
    expect(saveEnabled(p)).toBe(false);
  });

  it('enables "Guardar" only when all seven pass', async () => {
    await fillForm(p);
    expect(saveEnabled(p)).toBe(true);
    // Emptying a single field is enough to withdraw "Guardar", because each input judges the whole
    // form again.
    type(p, 'telefono', '');
    expect(saveEnabled(p)).toBe(false);
    expect(p.element('telefono').validity).toBe(false);
  });

  it('a pick that completes the form enables "Guardar" at once, locality and business line picked last', async () => {
    // Fills the typed fields alone. The locality and the business line are still missing, so the
    // button has to wait for both picks.
    for (const [id, text] of Object.entries(TYPED_VALUES)) type(p, id, text);
    expect(saveEnabled(p)).toBe(false);
    await pick(p, 'comunaForm', 'San Pedro de la', 'San Pedro de la Paz');
    expect(saveEnabled(p)).toBe(false);
    // The check that follows the first pick marks the business line, whose hidden field is still
    // empty.
    expect(p.element('giroForm').validity).toBe(false);
    await pick(p, 'giroForm', '107', '[107100] Elaboración de productos de panadería y pastelería');
    expect(saveEnabled(p)).toBe(true);
    // The visible fields show labels; the hidden ones hold the keys that are saved.
    expect([p.element('comuna').value, p.element('giro').value]).toEqual(['1', '107100']);
    // Null, the normal border, is asked for by name, since the checks clear a mark with null and
    // not with true.
    expect([p.element('comunaForm').validity, p.element('giroForm').validity]).toEqual([null, null]);
  });

  it.each([
    ['comunaForm', 'comuna'],
    ['giroForm', 'giro'],
  ])(
    'editing %s after the pick withdraws it and marks the field until a new pick',
    async (visible, hidden) => {
      await fillForm(p);
      // Dropping the last character stands for an edit after the pick. The hidden key has to be
      // emptied with it, or the form would save a locality or business line that the visible text
      // no longer names.
      type(p, visible, p.element(visible).value.slice(0, -1));
      expect(p.element(hidden).value).toBe('');
      expect(p.element(visible).validity).toBe(false);
      expect(saveEnabled(p)).toBe(false);
    },
  );

  it('the last guard of "Guardar" asks for every typed field', () => {
    // Called with nothing typed, past the button that would be disabled on screen.
    saveNewCli();
    expect(p.dialogsShown).toEqual([
      { title: 'Pedido', text: 'Es necesario completar toda la información solicitada', icon: 'warning' },
    ]);
  });
});

describe('newCLI and loadLPrecios', () => {
  /** The options as [value, label, selected]. */
  const options = () =>
    [
      ...templateHtml(p.element('lprecio').content).matchAll(
        /<option value=(\S+) \?selected=(\w*)>([^<]*)</g,
      ),
    ].map((m) => [m[1], m[3], m[2] === 'true']);

  // The rows are keyed by id, so the second entry for 10 replaces the first one's label. Ids are
  // sorted as numbers, also when stored as text: 2, 3, 10, where a text sort would put 10 first.
  it('opens the dialog with one option per price list, in ascending order of the id, the first selected', () => {
    p.store.set(
      'LPR',
      encodeStoredText(
        JSON.stringify([
          { id_lista_precios: 10, nom_lista: 'Diez' },
          { id_lista_precios: 2, nom_lista: 'Dos' },
          { id_lista_precios: 10, nom_lista: 'Diez (nueva)' },
          { id_lista_precios: '3', nom_lista: 'Tres' },
        ]),
      ),
    );
    // The lists are read from the store at each opening, so the value set just above counts
    // although the form was opened before.
    newCLI();
    expect(p.modals.get('modalCli')).toBe(true);
    expect(options()).toEqual([
      ['2', 'Dos', true],
      ['3', 'Tres', false],
      ['10', 'Diez (nueva)', false],
    ]);
    expect(p.element('lprecio').value).toBe('2');
  });

  it('opened twice in one visit shows each price list once', () => {
    // Filling the list twice must replace the options; appending them would show four.
    loadLPrecios();
    newCLI();
    expect(options()).toEqual([
      ['1', 'Lista Uno', true],
      ['2', 'Lista Dos', false],
    ]);
  });

  it.each<[string, () => void, string]>([
    ['newCLI', newCLI, 'La creación de clientes no está disponible desde esta sección.'],
    ['saveNewCli', saveNewCli, 'El guardado de clientes no está disponible desde esta sección.'],
  ])('%s is refused in demo mode', async (_name, action, text) => {
    // With a complete form the refusal can be due to demo mode alone.
    await fillForm(p);
    // The dialog is already open from the setup. Clearing the record lets the empty map below show
    // that the action opened nothing.
    p.modals.clear();
    p.store.set('DEMO', '1');
    action();
    expect(p.dialogsShown).toEqual([{ title: 'Guía de uso', text, icon: 'info', confirmText: 'Entendido' }]);
    expect(p.modals.size).toBe(0);
    expect(p.requests).toHaveLength(0);
  });

  it('"Guardar" runs the whole check again, so a form gone incomplete is neither stored nor sent', async () => {
    await fillForm(p);
    // Changing the hidden field directly runs no check, so "Guardar" is still enabled when the
    // save begins and the save has to find the gap itself.
    p.renderer.setValue('giro', '');
    saveNewCli();
    expect(p.element('giroForm').validity).toBe(false);
    expect(saveEnabled(p)).toBe(false);
    // Lets pending work finish; otherwise a row written wrongly could arrive after the tables are
    // read.
    await flush();
    // All typed fields are filled, so the warning about missing information does not appear; the
    // red field is the sign.
    expect(p.dialogsShown).toEqual([]);
    expect(await query('SELECT ID FROM clientes UNION ALL SELECT ID FROM cliente_new')).toEqual([]);
  });
});
