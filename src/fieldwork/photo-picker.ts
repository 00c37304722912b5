/**
 * The chooser "Ajouter une photo": images only, the camera first on a phone. A chosen file is prepared
 * at once, so a file that is refused is told about by its name before anything else happens.
 */
import { userMessage } from '../platform/index.ts';
import type { ScreenKit } from '../ui/index.ts';
import { ingestPhoto, type IngestedPhoto } from './photo-ingest.ts';

const ADD_PHOTO = 'Ajouter une photo';

interface PhotoPicker {
  element: HTMLElement;
  /** Settles once the photo being prepared, if any, has been handed on or refused. */
  settled(): Promise<void>;
}

export function photoPicker(kit: ScreenKit, onPhoto: (photo: IngestedPhoto) => unknown): PhotoPicker {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.setAttribute('capture', 'environment');
  const caption = document.createElement('span');
  caption.className = 'field-caption';
  caption.textContent = ADD_PHOTO;
  const field = document.createElement('label');
  field.className = 'field';
  field.append(caption, input);
  const status = document.createElement('div');
  status.setAttribute('role', 'status');
  status.hidden = true;
  let work: Promise<void> = Promise.resolve();

  const prepare = async (file: File) => {
    status.textContent = `Préparation de « ${file.name || 'photo'} »…`;
    status.hidden = false;
    input.disabled = true;
    try {
      await onPhoto(await ingestPhoto(file));
    } catch (failure) {
      kit.notify(userMessage(failure), 'error');
    } finally {
      status.textContent = '';
      status.hidden = true;
      input.disabled = false;
      // Emptied, so the same file chosen again is prepared again.
      input.value = '';
    }
  };
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    if (file) work = work.then(() => prepare(file));
  });
  const element = document.createElement('div');
  element.className = 'photo-picker';
  element.append(field, status);
  return { element, settled: () => work };
}
