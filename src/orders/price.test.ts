/*
 * Drives the price dialog through a fake platform: a test opens it with a stored price list and
 * product entries, writes text into a field, calls the handler for that event and reads the fields
 * back. The dialog keeps the last valid price and a typed-percentage flag in module variables, so
 * an edit only makes sense after an opening that succeeded and reset them. Expected values cover
 * the bounds, the notes beside the fields, the rounding and what is handed to the product dialog.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { encodeStoredText } from '../core';
import { setField } from './fields';
import { changeMoney, commitPD, confirmEditPrice, twoDecimals, updatePD, updateVP } from './price';
import { setupOrders } from './testing';

let p: FakePlatform;

/**
 * Two entries match list 3 and company 1, and the later one, priced `list`, must win over `list +
 * 50`. The entries for company 2 and list 0 are decoys, except that an empty `idlp` selects list 0
 * and so `list + 20`.
 */
function open(list: number, descuento: number, opening: number, idlp = '3'): void {
  // The stored list and the IDLP field must be in place before `changeMoney`, which reads both
  // once, on opening.
  p.store.set('LPR', encodeStoredText(JSON.stringify([{ id_lista_precios: 3, nom_lista: 'L3', descuento }])));
  setField('IDLP', idlp);
  changeMoney(
    [
      { id_empresa: 1, idlp: 3, cantidad: 10, valor_venta: list + 50 },
      { id_empresa: 1, idlp: 3, cantidad: 12, valor_venta: list },
      { id_empresa: 2, idlp: 3, cantidad: 1, valor_venta: list + 10 },
      { id_empresa: 1, idlp: 0, cantidad: 1, valor_venta: list + 20 },
    ],
    opening,
  );
}

const shown = () => ({ mVP: p.element('mVP').value, mPD: p.element('mPD').value });

// A new platform for each test lets a modal that was never opened read as undefined.
beforeEach(async () => {
  p = await setupOrders();
});

describe('price dialog', () => {
  // With 990 and 15 %, the minimum is 841.5 rounded up to 842, so the real largest discount is
  // 14.95 %, displayed as 15 %. With 500 and 7.5 %, 462.5 becomes 463 and the largest discount 7.4
  // %, displayed as 7 %. An opening price is not bounded, hence 999 with -0.91.
  it.each([
    [990, 15, 'open', 990, { mVP: '990', mPD: '0.00' }, '842', '15%'],
    [990, 15, 'open', 900, { mVP: '900', mPD: '9.09' }, '842', '15%'],
    [990, 15, 'price', 500, { mVP: '842', mPD: '14.95' }, '842', '15%'],
    [990, 15, 'price', 995, { mVP: '990', mPD: '0.00' }, '842', '15%'],
    [990, 15, 'percentage', 5, { mVP: '941', mPD: '5' }, '842', '15%'],
    [990, 15, 'percentage', 20, { mVP: '842', mPD: '15' }, '842', '15%'],
    [500, 7.5, 'open', 500, { mVP: '500', mPD: '0.00' }, '463', '7%'],
    [500, 7.5, 'percentage', 20, { mVP: '463', mPD: '7' }, '463', '7%'],
    [500, 7.5, 'price', 470, { mVP: '470', mPD: '6.00' }, '463', '7%'],
    [990, 15, 'open', 999, { mVP: '999', mPD: '-0.91' }, '842', '15%'],
    [990, 15, 'percentage', -3, { mVP: '990', mPD: '0' }, '842', '15%'],
    [990, 0, 'percentage', 10, { mVP: '990', mPD: '0' }, '990', '0%'],
    [990, 0, 'price', 500, { mVP: '990', mPD: '0.00' }, '990', '0%'],
    // A typed price with decimals counts by its whole part (not rounded), then is bounded.
    [990, 15, 'price', 870.8, { mVP: '870', mPD: '12.12' }, '842', '15%'],
    [990, 15, 'price', 842.7, { mVP: '842', mPD: '14.95' }, '842', '15%'],
    [990, 15, 'price', 989.9, { mVP: '989', mPD: '0.10' }, '842', '15%'],
    [990, 15, 'price', 841.99, { mVP: '842', mPD: '14.95' }, '842', '15%'],
    // A typed percentage with decimals: the price from 5.5 %, the field as typed until it is left.
    [990, 15, 'percentage', 5.5, { mVP: '936', mPD: '5.5' }, '842', '15%'],
  ])(
    'list %i, discount %s, %s %s: %o, minimum %s, largest %s',
    (list, descuento, action, value, fields, min, largest) => {
      // For 'open' the value is the opening price itself; the edits start from the list price.
      open(list, descuento, action === 'open' ? value : list);
      if (action === 'price') {
        p.element('mVP').value = String(value);
        updateVP();
      }
      if (action === 'percentage') {
        p.element('mPD').value = String(value);
        updatePD();
      }
      expect(shown()).toEqual(fields);
      expect(p.element('modalDefaultMin').value).toBe(min);
      expect(p.element('mMaxDescuento').text).toBe(largest);
      expect(p.element('mValorLista').text).toBe(list === 990 ? '$990' : '$500');
      expect(p.modals.get('modalEditPrice')).toBe(true);
    },
  );

  const notes = () => [p.element('mVPMsg').text, p.element('mPDMsg').text];
  const edit = (action: 'price' | 'percentage', value: number) => {
    if (action === 'price') {
      p.element('mVP').value = String(value);
      updateVP();
    } else {
      p.element('mPD').value = String(value);
      updatePD();
    }
  };

  // The limits themselves give no note. A typed 15 does exceed the real 14.95 % and is bounded,
  // but the field still shows 15, so nothing is said.
  it.each([
    [990, 15, 'price', 500, ['Ajustado al mínimo de la lista: $842', '']],
    [990, 15, 'price', 995, ['Ajustado al valor de lista: $990', '']],
    [990, 15, 'price', 842, ['', '']],
    [990, 15, 'percentage', 20, ['', 'Ajustado al descuento máximo: 15%']],
    [500, 7.5, 'percentage', 20, ['', 'Ajustado al descuento máximo: 7%']],
    [990, 15, 'percentage', -3, ['', 'Ajustado a 0%']],
    [990, 15, 'percentage', 15, ['', '']],
  ] as const)(
    'list %i, discount %s, %s %s says %j next to the fields',
    (list, descuento, action, value, said) => {
      open(list, descuento, list);
      edit(action, value);
      expect(notes()).toEqual(said);
    },
  );

  it('a bounded value is said until the next edit within the limits, and a new opening starts without', () => {
    open(990, 15, 990);
    edit('price', 500);
    // An accepted percentage must also clear the note left beside the price.
    edit('percentage', 5);
    expect(notes()).toEqual(['', '']);
    // Leaves a note standing, so that the next opening has something to clear.
    edit('percentage', 30);
    open(990, 15, 990);
    expect(notes()).toEqual(['', '']);
  });

  it('"Guardar" hands the whole price to the product dialog, the opening price unchanged without an edit', () => {
    open(990, 15, 999);
    confirmEditPrice();
    expect([p.element('priceInput').value, p.element('priceText').text]).toEqual(['999', '$999']);
    open(990, 15, 999);
    // No `updateVP` here: confirming must read the field itself and drop the decimals.
    p.element('mVP').value = '870.8';
    confirmEditPrice();
    expect(p.element('priceInput').value).toBe('870');
    expect(p.modals.get('modalEditPrice')).toBe(false);
  });

  it('keeps the last number when a field is emptied, and never hands a non-number on', () => {
    open(990, 15, 900);
    p.element('mPD').value = '10';
    updatePD();
    p.element('mPD').value = '';
    updatePD();
    expect(shown()).toEqual({ mVP: '891', mPD: '' });
    commitPD();
    // The percentage comes back from the kept price: 100 − 100 × 891 / 990 = 10.00.
    expect(shown()).toEqual({ mVP: '891', mPD: '10.00' });
    p.element('mVP').value = '';
    updateVP();
    expect(shown()).toEqual({ mVP: '891', mPD: '10.00' });
    p.element('mVP').value = '';
    confirmEditPrice();
    expect(p.element('priceInput').value).toBe('891');
  });

  /** Types `keys` into the percentage one by one, as the phone's keyboard does; what shows after each. */
  function typePercentage(keys: string): { mVP: string; mPD: string }[] {
    p.element('mPD').value = '';
    return [...keys].map((key) => {
      // Appends to what the field holds now, so a value rewritten by `updatePD` is what the next
      // key extends.
      p.element('mPD').value += key;
      updatePD();
      return shown();
    });
  }

  it.each([
    // 990 × (1 − 0.025) = 965.25: the price from 2.5 %, never from "25" capped at the largest discount.
    ['2,5', ['2', '2,', '2,5'], ['970', '970', '965'], '3'],
    ['2.5', ['2', '2.', '2.5'], ['970', '970', '965'], '3'],
    // Capped at every keystroke: "20" shows the largest discount and the minimum at once.
    ['20', ['2', '15'], ['970', '842'], '15'],
    ['-3', ['-', '0'], ['970', '990'], '0'],
  ])('typing %j key by key never jumps, and leaving shows a whole number', (keys, pd, vp, left) => {
    open(990, 15, 990);
    // Shows that a lone "-", which is no number yet, leaves the price untouched.
    p.element('mVP').value = '970';
    expect(typePercentage(keys)).toEqual(pd.map((mPD, i) => ({ mVP: vp[i], mPD })));
    commitPD();
    // Leaving rounds only the percentage shown: 2.5 becomes 3 while the price stays 965, not the
    // 960 that 3 % would give.
    expect(shown()).toEqual({ mVP: vp[vp.length - 1], mPD: left });
    confirmEditPrice();
    expect(p.element('priceInput').value).toBe(vp[vp.length - 1]);
  });

  it('leaves an opening percentage alone when the field is left without typing', () => {
    open(990, 15, 999);
    // Without input since the opening, `commitPD` returns before writing anything.
    commitPD();
    expect(shown()).toEqual({ mVP: '999', mPD: '-0.91' });
  });

  // A point before three digits groups thousands, so "1.500" is 1500 and gets bounded; the comma
  // in "870,8" marks decimals, which are cut.
  it.each([
    ['1.500', '990', 'Ajustado al valor de lista: $990'],
    ['900', '900', ''],
    ['9', '842', 'Ajustado al mínimo de la lista: $842'],
    ['870,8', '870', ''],
  ])('reads the price %j as whole pesos: %s', (typed, price, note) => {
    open(990, 15, 990);
    p.element('mVP').value = typed;
    updateVP();
    expect([p.element('mVP').value, p.element('mVPMsg').text]).toEqual([price, note]);
  });

  it.each([
    ['a list price of 0', 0, '3'],
    ['no entry of the client’s list', 990, '4'],
  ])('opens nothing for %s', (_case, list, idlp) => {
    open(list, 15, 100, idlp);
    expect(p.modals.get('modalEditPrice')).toBeUndefined();
  });

  it('prices a client without a list on the base list 0, with no discount', () => {
    // An empty list id skips the stored 15 % discount, so minimum and list price are both 1010.
    open(990, 15, 1010, '');
    expect(p.element('modalDefaultValue').value).toBe('1010');
    expect(p.element('mMaxDescuento').text).toBe('0%');
  });

  // Halves go upward, so 0.005 gives 0.01, and a tiny negative must not print as "-0.00".
  it.each([
    [-0.909090909, '-0.91'],
    [9.090909, '9.09'],
    [0.005, '0.01'],
    [-0.001, '0.00'],
  ])('twoDecimals(%s) is %s', (x, text) => expect(twoDecimals(x)).toBe(text));
});
