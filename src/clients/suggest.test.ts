/*
 * Drives the two suggestion lists of the new-client dialog through a fake platform and checks what
 * they offer and what a tap stores. Before each test the dialog is opened anew over the fixture's
 * localities and business lines. Text is typed into a visible field, the query is left to settle,
 * and the drawn entries are read back or clicked. The cases go from the exact word search to the
 * forgiving one that answers when the exact rule finds nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { exec, settled } from '../store/testing';
import { templateHtml } from '../platform/fake/templates';
import { openNewClient, pick, suggestions, type } from './testing';

let p: FakePlatform;
beforeEach(async () => {
  p = await openNewClient();
});

/**
 * Typing starts the search without handing back a promise, so the list is read only after
 * `settled()`. A hidden list reads as `[]`, so text that is too short and text without matches
 * look the same here.
 */
async function offered(field: 'comunaForm' | 'giroForm', text: string): Promise<string[]> {
  type(p, field, text);
  await settled();
  return suggestions(p, field === 'comunaForm' ? 'locForm' : 'girForm').map((e) => e.text);
}

describe('the locality suggestions', () => {
  // Every typed word must occur somewhere in the name, in any order: 'ped san' finds both San
  // Pedro entries. 'sa' stays empty because under three characters no query is sent.
  it.each<[typed: string, names: string[]]>([
    ['sa', []],
    ['san ped', ['San Pedro de la Paz', 'San Pedro de Atacama']],
    ['SAN PED', ['San Pedro de la Paz', 'San Pedro de Atacama']],
    ['ped san', ['San Pedro de la Paz', 'San Pedro de Atacama']],
    ['pedro', ['San Pedro de la Paz', 'San Pedro de Atacama', 'Pedro Aguirre Cerda']],
    // Two blanks give an empty word, which every name holds.
    ['san  pab', ['San Pablo']],
    ["o'hi", ["O'Higgins"]],
    // Case is ignored for A to Z only, as SQLite's LIKE does; what that misses the forgiving search finds.
    ['ñuñ', ['Ñuñoa']],
    ['Ñuñ', ['Ñuñoa']],
    ['UñOA', ['Ñuñoa']],
    ['UÑOA', ['Ñuñoa']],
    ['xyz', []],
  ])('%j offers %j', async (typed, names) => {
    expect(await offered('comunaForm', typed)).toEqual(names);
  });

  it('empties the list when the text drops below three characters, even while a search is on its way', async () => {
    expect(await offered('comunaForm', 'san')).toHaveLength(3);
    // Neither call is awaited, so the second input overtakes the first search. It raises the
    // list's sequence number, and the late answer for 'san pa' no longer matches it and is
    // dropped.
    type(p, 'comunaForm', 'san pa');
    type(p, 'comunaForm', 'sa');
    // Queued behind the search on its way: that one has answered.
    await exec('SELECT 1');
    expect(suggestions(p, 'locForm')).toEqual([]);
    expect(p.element('locForm').visible).toBe(false);
  });

  it('a tap stores the ID as text, shows the name, clears the mark and empties the list', async () => {
    // Marked invalid beforehand, so that the null validity checked below shows the pick's effect.
    p.renderer.setValidity('comunaForm', false);
    await pick(p, 'comunaForm', 'atac', 'San Pedro de Atacama');
    expect(p.element('comuna').value).toBe('2');
    expect(p.element('comunaForm').value).toBe('San Pedro de Atacama');
    expect(p.element('comunaForm').validity).toBeNull();
    expect(p.element('locForm').visible).toBe(false);
  });
});

describe('the business-line suggestions', () => {
  // Words may match in the code or the name, as '4520 automotores' does. As a wildcard, '7_1'
  // would also match the 791 in 47910, and '4_9' its 479.
  it.each<[typed: string, entries: string[]]>([
    ['107', ['[107100] Elaboración de productos de panadería y pastelería']],
    [
      'venta menor',
      [
        '[47_10] Venta al por menor de productos 100% naturales',
        '[47910] Venta al por menor de 1000 artículos por correo',
      ],
    ],
    ['4520 automotores', ['[452002] Mantenimiento y reparación de vehículos automotores']],
    // % and _ typed here are the characters themselves, not wildcards.
    ['100%', ['[47_10] Venta al por menor de productos 100% naturales']],
    ['7_1', ['[47_10] Venta al por menor de productos 100% naturales']],
    ['%%%', []],
    ['___', []],
    ['4_9', []],
  ])('%j offers %j', async (typed, entries) => {
    expect(await offered('giroForm', typed)).toEqual(entries);
  });

  it('a tap stores the code', async () => {
    // The brackets and code belong to the label only: the hidden field gets the code, the visible
    // one the bare name.
    await pick(p, 'giroForm', '47_1', '[47_10] Venta al por menor de productos 100% naturales');
    expect(p.element('giro').value).toBe('47_10');
    expect(p.element('giroForm').value).toBe('Venta al por menor de productos 100% naturales');
  });
});

describe('the forgiving suggestions, when the exact rule finds nothing', () => {
  const approximate = (list: 'locForm' | 'girForm') =>
    p.element(list).visible && templateHtml(p.element(list).content).includes('Resultados aproximados');

  // 'PEÑALOLÉN' counts as approximate because the exact rule does not fold Ñ and É, while
  // 'Peñalolén' matches as written and shows no note.
  it.each<[field: 'comunaForm' | 'giroForm', typed: string, shown: string[], approximate: boolean]>([
    ['comunaForm', 'penalolen', ['Peñalolén'], true],
    ['comunaForm', 'PEÑALOLÉN', ['Peñalolén'], true],
    ['comunaForm', 'nunoa', ['Ñuñoa'], true],
    ['comunaForm', 'Peñalolén', ['Peñalolén'], false],
    ['comunaForm', 'xyz', [], false],
    [
      'giroForm',
      'elaboracion panaderia',
      ['[107100] Elaboración de productos de panadería y pastelería'],
      true,
    ],
    ['giroForm', 'VEHÍCULOS', ['[452002] Mantenimiento y reparación de vehículos automotores'], true],
    ['giroForm', '4_9', [], false],
  ])('%s %j offers %j, approximate: %s', async (field, typed, shown, approx) => {
    await exec("INSERT INTO localidades (ID, NOM) VALUES (7, 'Peñalolén')");
    expect(await offered(field, typed)).toEqual(shown);
    expect(approximate(field === 'comunaForm' ? 'locForm' : 'girForm')).toBe(approx);
  });

  it('a forgiving pick stores the locality as an exact one does', async () => {
    await exec("INSERT INTO localidades (ID, NOM) VALUES (7, 'Peñalolén')");
    // Called for its effect: once it resolves, the list is drawn and its first entry can be
    // clicked.
    await offered('comunaForm', 'penalolen');
    suggestions(p, 'locForm')[0]!.click();
    expect([p.element('comuna').value, p.element('comunaForm').value]).toEqual(['7', 'Peñalolén']);
  });
});
