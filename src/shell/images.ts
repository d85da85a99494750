// Photo reduction: a large picture becomes a smaller JPEG before it is stored or sent.
import { parseDataUrl } from '../model';
import { dataUrlToBlob, fileToDataUrl } from './files';

/** Inline images of old records are reduced only from this many characters of data. */
export const SHRINK_DATA_CHARS = 700_000;

/** A decoded picture, oriented as it should be shown. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** Image decoding and JPEG encoding; the browser's by default, a fake in tests. */
export interface ImageCodec {
  /** Decodes honouring the orientation stored in the file. */
  decode(file: Blob): Promise<DecodedImage>;
  /** Paints the image scaled to width × height on white and encodes it as JPEG. */
  jpeg(image: DecodedImage, width: number, height: number, quality: number): Promise<Blob>;
}

class Bitmap implements DecodedImage {
  constructor(readonly bitmap: ImageBitmap) {}
  get width(): number {
    return this.bitmap.width;
  }
  get height(): number {
    return this.bitmap.height;
  }
  close(): void {
    this.bitmap.close();
  }
}

type Canvas2D = {
  getContext(kind: '2d'): OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
};

function canvasOf(width: number, height: number): { canvas: Canvas2D; toJpeg: (q: number) => Promise<Blob> } {
  if (typeof OffscreenCanvas === 'function') {
    const c = new OffscreenCanvas(width, height);
    return { canvas: c, toJpeg: (quality) => c.convertToBlob({ type: 'image/jpeg', quality }) };
  }
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return {
    canvas: c,
    toJpeg: (quality) =>
      new Promise((resolve, reject) =>
        c.toBlob((b) => (b ? resolve(b) : reject(new Error('JPEG não gerado.'))), 'image/jpeg', quality),
      ),
  };
}

export const browserImageCodec: ImageCodec = {
  async decode(file) {
    return new Bitmap(await createImageBitmap(file, { imageOrientation: 'from-image' }));
  },
  async jpeg(image, width, height, quality) {
    if (!(image instanceof Bitmap)) throw new Error('Imagem de outra origem.');
    const { canvas, toJpeg } = canvasOf(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Sem desenho 2D.');
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(image.bitmap, 0, 0, width, height);
    return toJpeg(quality);
  },
};

let codec: ImageCodec = browserImageCodec;

/** Chooses the image codec (tests); no argument restores the browser's. */
export function useImageCodec(c?: ImageCodec): void {
  codec = c ?? browserImageCodec;
}

export type ShrinkOptions = { max?: number; quality?: number; minBytes?: number };

const SHRINKABLE = /^image\/(?:jpeg|png|webp|heic|heif)$/i;

/** The file's name with its extension replaced by ".jpg" ("Foto.jpg" without a name). */
function jpegName(name: string): string {
  const base = name || 'Foto';
  const dot = base.lastIndexOf('.');
  return `${dot > 0 ? base.slice(0, dot) : base}.jpg`;
}

/**
 * A JPEG of at most `max` pixels on the longer side when that is smaller than the given photo; otherwise, and on
 * any failure, the given file.
 */
export async function shrinkImage<F extends Blob>(file: F, options: ShrinkOptions = {}): Promise<F | File> {
  const { max = 1600, quality = 0.8, minBytes = 300 * 1024 } = options;
  if (!SHRINKABLE.test(file.type) || file.size < minBytes) return file;
  let image: DecodedImage | undefined;
  try {
    image = await codec.decode(file);
    const scale = Math.min(1, max / Math.max(image.width, image.height));
    const width = Math.max(1, Math.round(image.width * scale));
    const height = Math.max(1, Math.round(image.height * scale));
    const out = await codec.jpeg(image, width, height, quality);
    if (out.size >= file.size) return file;
    const name = file instanceof File ? file.name : '';
    return new File([out], jpegName(name), { type: 'image/jpeg' });
  } catch {
    return file;
  } finally {
    image?.close();
  }
}

/** Reduces a large inline image in place; failures leave it as it was. */
export async function shrinkData(a: { data?: unknown; mime?: unknown; name?: unknown }): Promise<void> {
  try {
    const data = a.data;
    if (typeof data !== 'string' || data.length < SHRINK_DATA_CHARS) return;
    const mime = typeof a.mime === 'string' && a.mime ? a.mime : (parseDataUrl(data)?.mime ?? '');
    if (!mime.toLowerCase().startsWith('image/')) return;
    const blob = dataUrlToBlob(data);
    const file = new File([blob], typeof a.name === 'string' ? a.name : '', { type: mime });
    const out = await shrinkImage(file, { minBytes: 0 });
    if (out === file) return;
    a.data = await fileToDataUrl(out);
    a.mime = out.type;
    a.name = out.name;
  } catch {
    // left unreduced
  }
}
