import { create, type BitMatrix } from 'qrcode';

/** A square code: `width` across, of which `margin` on each side is the light quiet zone. */
export interface QrCodeSize {
  width: number;
  margin: number;
}

export type QrCodePicture = { ok: true; picture: string } | { ok: false; message: string };

const dark = '#000000';
const light = '#ffffff';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Draws `text` as a QR code over the whole canvas, sized in canvas pixels. Each module's edges are
 * rounded to whole pixels, so neighbouring modules meet without seams whatever the size.
 * Returns the renderer's message when the text cannot be drawn.
 */
export function drawQrCode(canvas: HTMLCanvasElement, text: string, size: QrCodeSize): string | undefined {
  let modules: BitMatrix;
  try {
    modules = create(text).modules;
  } catch (error) {
    return messageOf(error);
  }
  const context = canvas.getContext('2d');
  if (context === null) return '无法绘制二维码';
  canvas.width = size.width;
  canvas.height = size.width;
  context.fillStyle = light;
  context.fillRect(0, 0, size.width, size.width);
  context.fillStyle = dark;
  const step = (size.width - 2 * size.margin) / modules.size;
  const edge = (index: number) => Math.round(size.margin + index * step);
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (modules.get(row, column) === 0) continue;
      context.fillRect(edge(column), edge(row), edge(column + 1) - edge(column), edge(row + 1) - edge(row));
    }
  }
  return undefined;
}

/**
 * The code as a PNG data address, `size` in display units. It is drawn at the screen's pixel density,
 * so it stays sharp where it is shown and prints well once saved.
 */
export function qrCodePicture(text: string, size: QrCodeSize): QrCodePicture {
  const density = Math.max(1, Math.ceil(window.devicePixelRatio || 1));
  const canvas = document.createElement('canvas');
  const message = drawQrCode(canvas, text, { width: size.width * density, margin: size.margin * density });
  if (message !== undefined) return { ok: false, message };
  try {
    return { ok: true, picture: canvas.toDataURL('image/png') };
  } catch (error) {
    return { ok: false, message: messageOf(error) };
  }
}

/**
 * Saves a drawn code as a picture. A web page has no photo album, so the browser downloads it
 * as `fileName`; resolves whether the saving could start.
 */
export async function saveToAlbum(picture: string, fileName: string): Promise<boolean> {
  try {
    const link = document.createElement('a');
    link.href = picture;
    link.download = fileName;
    document.body.appendChild(link);
    link.click();
    link.remove();
    return true;
  } catch (error) {
    console.error(error);
    return false;
  }
}
