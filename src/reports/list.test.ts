/*
 * Drives a report list with a source of 130 numbered rows that records how many rows each read
 * asks for. Comparing the drawn numbers and the recorded sizes shows both that no row is lost
 * between pages and that rows already at hand are used first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlRow } from '../platform';
import type { FakePlatform } from '../platform/fake';
import { entries, tableRows } from '../platform/fake/templates';
import { html } from 'lit-html';
import { startFake } from '../orders/testing';
import { reportList, type RowSource } from './list';

let p: FakePlatform;
beforeEach(async () => {
  p = await startFake();
});

const rows = (from: number, count: number): SqlRow[] =>
  Array.from({ length: count }, (_, i) => ({ N: from + i }));

describe('report list', () => {
  it('shows a read that brings more than asked a page at a time, and asks only for what it lacks', async () => {
    const asked: number[] = [];
    let next = 0;
    // 130 rows in all, the first read bringing 120 of them.
    const source: RowSource = (n) => {
      asked.push(n);
      // The first read ignores n and brings 120 rows; a later one brings n at most, capped by what
      // is left, so asking for 31 yields the last 10.
      const count = Math.min(next === 0 ? 120 : n, 130 - next);
      const read = rows(next, count);
      next += count;
      return Promise.resolve({ rows: read, approximate: false });
    };
    const list = reportList(
      'lista',
      (row) =>
        html`<tr>
          <td>${row.N}</td>
        </tr>`,
    );
    const shown = () => tableRows(p.element('lista').content).map((r) => Number(r[0]));
    const more = async () => {
      entries(p.element('lista').content)
        .find((e) => e.text === 'Ver más')!
        .click();
      await p.settled();
    };
    list.search(source);
    await p.settled();
    expect(shown()).toEqual(rows(0, 50).map((r) => r.N));
    // The first click draws from the 70 rows kept back and leaves 20; the second adds the final 10
    // and shows all 30, so the button goes.
    await more();
    await more();
    expect(shown()).toEqual(rows(0, 130).map((r) => r.N));
    expect(entries(p.element('lista').content)).toEqual([]);
    // 51 at first; nothing while 70 and then 20 rows were at hand beyond the page; then 31.
    expect(asked).toEqual([51, 31]);
  });
});
