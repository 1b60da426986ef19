/*
 * Follows the order screen's frame and the floating button through the fake renderer. `beforeEach`
 * swaps the renderer's scroll functions for two maps, so a test sets an offset and calls the
 * registered handler itself; it also starts with footer and button visible, so that a hidden one
 * is the screen's doing. The button test is one path in which each step needs the form left by the
 * step before.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { templateHandlers, templateHtml } from '../platform/fake/templates';
import { nav } from '../shell';
import { BtnAdd, fijarDiv, TAB_TEXT } from './screen';
import { flush, startFake } from './testing';

/**
 * Undefined stands for the window: `fijarDiv` asks for the scroll offset without an element id.
 */
type ScrollTarget = string | undefined;

let p: FakePlatform;
let scrollHandlers: Map<ScrollTarget, (() => void) | null>;
let scrollOffsets: Map<ScrollTarget, number>;

/** The text that an escaping template shows, its blanks as they are: only the tags dropped. */
const textOf = (content: unknown) => templateHtml(content).replace(/<[^>]*>/g, '');

async function go(destino: string): Promise<void> {
  nav(destino);
  await flush();
}

beforeEach(async () => {
  p = await startFake();
  scrollHandlers = new Map();
  scrollOffsets = new Map();
  p.renderer.onScroll = (listener, id) => void scrollHandlers.set(id, listener);
  p.renderer.scrollTop = (id) => scrollOffsets.get(id) ?? 0;
  p.renderer.setVisible('footer', true);
  p.renderer.setVisible('showBtn', true);
});

describe('the order screen frame', () => {
  it('pins the product field on window scrolling past 142 px', async () => {
    await go('pedido');
    const onWindowScroll = scrollHandlers.get(undefined);
    expect(onWindowScroll).toBe(fijarDiv);
    p.renderer.setClass('input_producto', 'other', true);
    // The order matters: 143 pins the field, then 142 must take the class off again, as the
    // comparison is a strict greater-than.
    for (const [offset, pinned] of [
      [143, true],
      [142, false],
    ] as const) {
      scrollOffsets.set(undefined, offset);
      onWindowScroll?.();
      expect(p.renderer.hasClass('input_producto', 'pinned'), `${offset} px`).toBe(pinned);
    }
  });

  it('fijarDiv does nothing without the product field', () => {
    scrollOffsets.set(undefined, 500);
    fijarDiv();
    expect(p.renderer.exists('input_producto')).toBe(false);
  });
});

describe('footer and floating button', () => {
  it('moves through its three forms and is hidden only on the order screen', async () => {
    BtnAdd();
    const tab = p.element('showBtn').content;
    expect(textOf(tab)).toBe(' Pedido Nuevo + ');

    // Another screen shows it again without changing its form.
    await go('pedidos');
    // `toBe` compares the template object itself, so an equal button drawn anew would fail here.
    expect(p.element('showBtn').content).toBe(tab);
    expect(p.renderer.isVisible('showBtn')).toBe(true);

    // The tab opens the order screen, which hides the button and resets it to the round "+".
    templateHandlers(tab)[0]?.();
    await flush();
    expect(p.element('main').content).toBe('pedido');
    expect(p.renderer.isVisible('showBtn')).toBe(false);
    expect(p.renderer.isVisible('footer')).toBe(false);
    // The round form is drawn while the button is hidden, ready for the next screen that shows it.
    const plus = p.element('showBtn').content;
    expect(textOf(plus)).toBe('+');
    expect(templateHtml(plus)).toContain('title="Nuevo pedido"');

    await go('index');
    expect(p.renderer.isVisible('showBtn')).toBe(true);
    expect(p.renderer.isVisible('footer')).toBe(true);
    expect(p.element('showBtn').content).toBe(plus);

    // The round "+" takes two taps to open the order screen: the first turns it into the tab.
    templateHandlers(plus)[0]?.();
    // `BtnAdd` draws the tab synchronously, so nothing has to be flushed before this check.
    expect(textOf(p.element('showBtn').content)).toBe(TAB_TEXT);
    expect(p.element('main').content).toBe('index');
  });

  it('in demo mode BtnAdd shows the demo notice and leaves the button unchanged', () => {
    p.store.set('DEMO', '1');
    BtnAdd();
    // Null content shows that the guard returned before anything was drawn.
    expect(p.element('showBtn').content).toBeNull();
    expect(p.dialogsShown).toEqual([
      expect.objectContaining({
        title: 'Guía de uso',
        text: 'La creación de pedidos no está disponible desde esta sección.',
      }),
    ]);
  });
});
