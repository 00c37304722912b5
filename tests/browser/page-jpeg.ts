/** A JPEG of one colour made by the page's own canvas, so that every stored photo has bytes of its own. */
export async function pageJpeg(width: number, height: number, colour: string): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, width, height);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
}

/** The same maker for a page that runs the built application, where tests cannot import: `window.pageJpeg`. */
export const pageJpegScript = { content: `window.pageJpeg = ${pageJpeg.toString()};` };

declare global {
  interface Window {
    pageJpeg: typeof pageJpeg;
  }
}
