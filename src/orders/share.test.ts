/*
 * Checks picture sharing by replacing single functions of the fake platform: the capture returns a
 * known PNG or fails, and the share sheet refuses. captureAndShare returns before the capture has
 * ended, so each test awaits flush and then reads what the platform recorded as shared, logged or
 * shown in a dialog.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { captureAndShare } from './share';
import { flush, startFake } from './testing';

let p: FakePlatform;

beforeEach(async () => {
  p = await startFake();
});

describe('sharing a block as a picture', () => {
  it('hands the PNG of the block to the share sheet with the text, subject and link', async () => {
    const captured: string[] = [];
    p.elementImage.toPng = async (id) => {
      captured.push(id);
      return 'data:image/png;base64,AAAA';
    };
    captureAndShare('pedidos_list', 'Pedido N° 12', '05/03/2024 14:07');
    await flush();
    expect(captured).toEqual(['pedidos_list']);
    expect(p.shared).toEqual([
      {
        text: 'Pedido N° 12',
        subject: '05/03/2024 14:07',
        files: ['data:image/png;base64,AAAA'],
        url: undefined,
      },
    ]);
  });

  it('logs a failed capture and shares nothing', async () => {
    const error = new Error('canvas tainted');
    p.elementImage.toPng = async () => Promise.reject(error);
    captureAndShare('pedidos_list', 'Pedido N° 12', '');
    await flush();
    expect(p.shared).toEqual([]);
    expect(p.logs).toContainEqual(['Error al capturar la imagen: ', error]);
  });

  it('ignores what the share sheet answers', async () => {
    // The capture is left as the fake provides it, so the rejection comes from the sharing step;
    // unlike a failed capture, it must leave no log entry.
    p.share.share = async () => Promise.reject(new Error('AbortError'));
    captureAndShare('pedidos_list', 'Pedido N° 12', '');
    await flush();
    expect(p.logs).toEqual([]);
    expect(p.dialogsShown).toEqual([]);
  });
});
