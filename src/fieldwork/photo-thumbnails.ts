/** Thumbnails of observation photos as the screens show them; each image says which photo it is. */
import { photoThumbnail, type AssetRecord } from '../store/index.ts';

export function thumbnailImage(source: string, alt: string): HTMLImageElement {
  const image = document.createElement('img');
  image.className = 'photo-thumbnail';
  image.alt = alt;
  image.src = source;
  return image;
}

/** The stored thumbnail of a photo row; null when the row holds none that decodes. */
export function storedThumbnail(asset: AssetRecord, alt: string): HTMLImageElement | null {
  const blob = photoThumbnail(asset);
  if (!blob) return null;
  const address = URL.createObjectURL(blob);
  const image = thumbnailImage(address, alt);
  // Once drawn, the image no longer needs its address.
  const release = () => URL.revokeObjectURL(address);
  image.addEventListener('load', release, { once: true });
  image.addEventListener('error', release, { once: true });
  return image;
}
