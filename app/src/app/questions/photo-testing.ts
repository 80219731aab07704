/** What the stand-in canvas was asked to do: the sizes drawn and the encodings made. */
export interface PhotoDrawing {
  drawn: unknown[][];
  encoded: { type: string; quality: number; width: number; height: number }[];
  closed: number;
}

/**
 * Stands in for the browser's picture decoding and canvas, which jsdom lacks: a JPEG decodes as a
 * 4000 × 3000 camera photo, anything else fails to decode; the canvas records what it draws and
 * encodes to a small JPEG. Undo with vi.unstubAllGlobals and vi.restoreAllMocks.
 */
export function stubPhotoDrawing(): PhotoDrawing {
  const drawing: PhotoDrawing = { drawn: [], encoded: [], closed: 0 };
  vi.stubGlobal('createImageBitmap', async (blob: Blob, options: unknown) => {
    if (blob.type !== 'image/jpeg') {
      throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
    }
    expect(options).toEqual({ imageOrientation: 'from-image' });
    return { width: 4000, height: 3000, close: () => drawing.closed++ };
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () =>
      ({
        fillRect: () => undefined,
        drawImage: (...args: unknown[]) => drawing.drawn.push(args.slice(1)),
      }) as unknown as CanvasRenderingContext2D,
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
    this: HTMLCanvasElement,
    done: BlobCallback,
    type?: string,
    quality?: number,
  ) {
    drawing.encoded.push({
      type: type ?? '',
      quality: quality ?? 0,
      width: this.width,
      height: this.height,
    });
    done(new Blob(['shrunk'], { type: 'image/jpeg' }));
  });
  return drawing;
}
