/**
 * Runs in Chromium: a camera-sized JPEG prepared as an observation photo by the application, beside a
 * floor that does the same required work with the browser's plainest means: decode the whole file
 * upright, draw it at 2560 px on its long side and at 256 px, encode both as JPEG. The floor reads no
 * EXIF block, which the application does besides.
 */
import { ingestPhoto } from '../src/fieldwork/testing.ts';
import { watched } from './long-tasks.ts';

let file = new File([], 'IMG.jpg');
const collect = () => (globalThis as { gc?: () => void }).gc?.();

/** A photo-like JPEG of that size, with detail all over so that it decodes like a real one. */
export async function prepare(width: number, height: number): Promise<number> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  const sky = context.createLinearGradient(0, 0, width, height);
  sky.addColorStop(0, '#3a6ea5');
  sky.addColorStop(0.5, '#c9d6a3');
  sky.addColorStop(1, '#5b4a2f');
  context.fillStyle = sky;
  context.fillRect(0, 0, width, height);
  let seed = 7;
  const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  for (let i = 0; i < 4000; i++) {
    context.fillStyle = `hsl(${Math.floor(next() * 360)} 60% ${Math.floor(20 + next() * 60)}%)`;
    context.fillRect(next() * width, next() * height, 4 + next() * width * 0.05, 4 + next() * height * 0.05);
  }
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.92));
  canvas.width = 0;
  canvas.height = 0;
  file = new File([blob], 'IMG_4000.jpg', { type: 'image/jpeg' });
  collect();
  return file.size;
}

export function subject() {
  collect();
  return watched(() => ingestPhoto(file));
}

async function drawn(
  image: CanvasImageSource,
  width: number,
  height: number,
  quality: number,
): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')!.drawImage(image, 0, 0, width, height);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', quality));
  canvas.width = 0;
  canvas.height = 0;
  return blob;
}

export function floor() {
  collect();
  return watched(async () => {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    const scale = Math.min(1, 2560 / Math.max(bitmap.width, bitmap.height));
    const [w, h] = [Math.round(bitmap.width * scale), Math.round(bitmap.height * scale)];
    const thumb = 256 / Math.max(w, h);
    await Promise.all([
      drawn(bitmap, w, h, 0.85),
      drawn(bitmap, Math.round(w * thumb), Math.round(h * thumb), 0.8),
    ]);
    bitmap.close();
  });
}
