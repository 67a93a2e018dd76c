/*
 * Tests the drawing against a fake canvas that records each filled rectangle, so the geometry can
 * be checked as numbers without a real renderer. The download is tested by replacing the anchor's
 * click, which shows what the browser would have been asked to save.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { drawQrCode, saveToAlbum } from './qrcode';

interface Fill {
  style: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

function recordingCanvas() {
  const fills: Fill[] = [];
  const context = {
    fillStyle: '',
    fillRect(x: number, y: number, width: number, height: number) {
      // The style is copied at the time of the fill, because the same context later switches from
      // light to dark.
      fills.push({ style: context.fillStyle, x, y, width, height });
    },
  };
  const canvas = { width: 0, height: 0, getContext: () => context } as unknown as HTMLCanvasElement;
  return { canvas, fills };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('drawQrCode', () => {
  it('should fill the canvas light and keep every dark module inside the quiet margin', () => {
    const { canvas, fills } = recordingCanvas();
    expect(drawQrCode(canvas, 'https://shop.test/pay?merchantId=shop-1', { width: 150, margin: 10 })).toBeUndefined();

    // The background has to be the first fill; painted later, it would cover the modules.
    const [background, ...modules] = fills;
    expect([canvas.width, canvas.height]).toEqual([150, 150]);
    expect(background).toEqual({ style: '#ffffff', x: 0, y: 0, width: 150, height: 150 });
    expect(modules.every((fill) => fill.style === '#000000')).toBe(true);
    // The finder patterns sit in three corners, so the dark modules reach the margin on every side.
    expect(Math.min(...modules.map((fill) => fill.x))).toBe(10);
    expect(Math.min(...modules.map((fill) => fill.y))).toBe(10);
    // With width 150 and margin 10 the modules share 130 pixels, so the last edge is 10 + 130 =
    // 140, whatever the module count.
    expect(Math.max(...modules.map((fill) => fill.x + fill.width))).toBe(140);
    expect(Math.max(...modules.map((fill) => fill.y + fill.height))).toBe(140);
  });

  it("should report the renderer's message and draw nothing for a text too long for a code", () => {
    const { canvas, fills } = recordingCanvas();
    expect(drawQrCode(canvas, 'x'.repeat(8000), { width: 150, margin: 10 })).toMatch(/too big/);
    // The text is encoded before the canvas is touched, so a failure leaves not even the
    // background.
    expect(fills).toEqual([]);
  });
});

describe('saveToAlbum', () => {
  it('should download the picture under its file name', async () => {
    const clicked: Array<{ href: string; download: string }> = [];
    // saveToAlbum creates its own link, so the click is caught on the prototype; a plain function
    // is needed for `this` to be that link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });

    await expect(saveToAlbum('data:image/png;base64,AAAA', 'checkstand.png')).resolves.toBe(true);
    expect(clicked).toEqual([{ href: 'data:image/png;base64,AAAA', download: 'checkstand.png' }]);
    expect(document.querySelector('a[download]')).toBeNull();
  });
});
