// Order sending and history as the salesperson sees it: the confirmation dialog of the order screen,
// the home screen's recent-orders list, the order view (one sent order or the pending list) and the
// server order search of the reports.
import type { Locator, Page } from 'playwright-core';

/** The confirmation dialog "Confirmar Pedido" of the order screen. */
export class ConfirmDialog {
  constructor(readonly page: Page) {}

  get panel(): Locator {
    return this.page.locator('#modalConfirm');
  }
  get address(): Locator {
    return this.page.locator('#modalConfirmBody #seldir');
  }
  get remarks(): Locator {
    return this.page.locator('#modalConfirmBody #obs');
  }
  /** The typed address and telephone of a client without addresses. */
  get typedAddress(): Locator {
    return this.page.locator('#modalConfirmBody #dirConfirm');
  }
  get typedPhone(): Locator {
    return this.page.locator('#modalConfirmBody #telConfirm');
  }

  /** Presses "Enviar pedido" of the control bar and waits for the dialog. */
  async open(): Promise<void> {
    await this.page.locator('[data-click="selDir"]').click();
    await this.panel.waitFor({ state: 'visible' });
    await this.remarks.waitFor({ state: 'visible' });
  }

  /** The address options as [value, label], and the selected value. */
  async addresses(): Promise<{ options: [string, string][]; selected: string }> {
    return this.address.evaluate((el) => {
      if (!(el instanceof HTMLSelectElement))
        return { options: [], selected: (el as HTMLInputElement).value };
      return {
        options: [...el.options].map((o): [string, string] => [o.value, o.textContent ?? '']),
        selected: el.value,
      };
    });
  }

  async save(): Promise<void> {
    await this.panel.locator('[data-click="savePedido"]').click();
  }

  async cancel(): Promise<void> {
    await this.panel.getByRole('button', { name: 'Cancelar' }).click();
    await this.panel.waitFor({ state: 'hidden' });
  }
}

/** The home screen's "Pedidos Recientes" card. */
export class RecentOrders {
  constructor(readonly page: Page) {}

  get label(): Locator {
    return this.page.locator('#fpedido');
  }
  get area(): Locator {
    return this.page.locator('#main #listaPedidos');
  }

  /** Chooses "Hoy" (0), "Esta semana" (1) or "Este Mes" (2) in the filter menu. */
  async filter(f: 0 | 1 | 2): Promise<void> {
    const item = this.page.locator(`[data-click="listaPedidos"][data-filter="${f}"]`);
    if (!(await item.isVisible()))
      await this.page.locator('#main [data-bs-toggle="dropdown"]').first().click();
    await item.click();
  }

  /** The table's body rows as cell texts. */
  async rows(): Promise<string[][]> {
    return this.area
      .locator('tbody tr')
      .evaluateAll((rows) =>
        rows.map((r) =>
          [...r.querySelectorAll('td')].map((td) => (td.textContent ?? '').replace(/\s+/g, ' ').trim()),
        ),
      );
  }

  /** The state badge of the row whose "#" column shows `number` ("P" for drafts, by client name). */
  badge(text: 'Pendiente' | 'Enviado', row: string): Locator {
    return this.area.locator('tbody tr', { hasText: row }).locator('.badge', { hasText: text });
  }
}

/** The order view "PEDIDOS". */
export class OrderView {
  constructor(readonly page: Page) {}

  get block(): Locator {
    return this.page.locator('#pedidos_list');
  }
  get head(): Locator {
    return this.page.locator('#head_pedidos');
  }
  get lines(): Locator {
    return this.page.locator('#detalle_pedidos');
  }
  get items(): Locator {
    return this.page.locator('#items_pedidos');
  }
  get total(): Locator {
    return this.page.locator('#total_pedidos');
  }
  get number(): Locator {
    return this.page.locator('#num_pedido');
  }
  get footer(): Locator {
    return this.page.locator('#control_bar_selected');
  }
  get shareIcon(): Locator {
    return this.head.locator('[title="Compartir"]');
  }

  /** The header's labelled rows as [label, value]. */
  async header(): Promise<[string, string][]> {
    return this.head.locator('tr').evaluateAll((rows) =>
      rows.map((r): [string, string] => {
        const cells = [...r.querySelectorAll('td')].map((td) =>
          (td.textContent ?? '').replace(/\s+/g, ' ').trim(),
        );
        return [cells[0] ?? '', cells[1] ?? ''];
      }),
    );
  }

  /** The line rows as cell texts. */
  async lineRows(): Promise<string[][]> {
    return this.lines
      .locator('tbody tr')
      .evaluateAll((rows) =>
        rows.map((r) =>
          [...r.querySelectorAll('td')].map((td) => (td.textContent ?? '').replace(/\s+/g, ' ').trim()),
        ),
      );
  }

  /** "Repetir pedido" under a sent order. */
  get repeatButton(): Locator {
    return this.page.getByRole('button', { name: 'Repetir pedido' });
  }

  /** The entries of the pending list. */
  pendingEntries(): Locator {
    return this.lines.locator('.list-group-item');
  }
}

/** REPORTES > PEDIDOS: the server order search. */
export class OrderSearch {
  constructor(readonly page: Page) {}

  get number(): Locator {
    return this.page.locator('#nPedidos');
  }
  get client(): Locator {
    return this.page.locator('#cPedidos');
  }
  get from(): Locator {
    return this.page.locator('#iPedidos');
  }
  get to(): Locator {
    return this.page.locator('#fPedidos');
  }
  get result(): Locator {
    return this.page.locator('#main #listaPedidos');
  }

  async search(): Promise<void> {
    await this.page.locator('[data-click="busquedaPedidos"]').click();
  }

  async rows(): Promise<string[][]> {
    return this.result
      .locator('tbody tr')
      .evaluateAll((rows) =>
        rows.map((r) =>
          [...r.querySelectorAll('td')].map((td) => (td.textContent ?? '').replace(/\s+/g, ' ').trim()),
        ),
      );
  }
}
