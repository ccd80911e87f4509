// Image decoding for the PDF.js worker. PDF.js hands JPEG (and its resized
// pictures) to the browser's `ImageDecoder` where there is one: fast, but each
// decoded frame is a VideoFrame whose pixels, once drawn, stay in the
// renderer's cache of decoded images and in the browser process's memory
// behind it, about 9 MB for every photographed page read. The same decoder
// reached through `createImageBitmap` gives a plain bitmap that PDF.js closes
// with its page, so that a whole book costs what the pages near the view hold.
// The worker imports this module ahead of PDF.js, which looks for the decoder
// once, when it loads; importing it installs the decoder.

interface DecoderInit {
  data: BufferSource;
  type: string;
  desiredWidth?: number;
  desiredHeight?: number;
}

/** An `ImageDecoder` for single still images, giving `ImageBitmap`s. */
export class BitmapImageDecoder {
  static isTypeSupported(type: string): Promise<boolean> {
    return Promise.resolve(type === 'image/jpeg' || type === 'image/bmp');
  }

  #image: Promise<ImageBitmap> | null;

  constructor({ data, type, desiredWidth, desiredHeight }: DecoderInit) {
    const resize: ImageBitmapOptions = desiredWidth && desiredHeight
      ? { resizeWidth: desiredWidth, resizeHeight: desiredHeight, resizeQuality: 'high' }
      : {};
    this.#image = createImageBitmap(new Blob([data as BlobPart], { type }), resize);
  }

  async decode(): Promise<{ image: ImageBitmap & { displayWidth: number; displayHeight: number } }> {
    if (!this.#image) throw new DOMException('The decoder is closed.', 'InvalidStateError');
    const bitmap = await this.#image;
    // PDF.js takes the picture's size from a frame's display size.
    return { image: Object.assign(bitmap, { displayWidth: bitmap.width, displayHeight: bitmap.height }) };
  }

  close(): void {
    this.#image = null;
  }
}

/** Puts the bitmap decoder in place of the browser's, where the worker can make bitmaps. */
export function installBitmapDecoder(scope: { ImageDecoder?: unknown; createImageBitmap?: unknown }): void {
  if (typeof scope.createImageBitmap === 'function') scope.ImageDecoder = BitmapImageDecoder;
}

installBitmapDecoder(globalThis as { ImageDecoder?: unknown; createImageBitmap?: unknown });
