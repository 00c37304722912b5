/**
 * A photo of an observation on the whole screen, over everything else: a modal dialog, so the keyboard
 * stays inside it and Escape closes it; the arrow keys or the two buttons go through the photos of the
 * observation. On closing, focus goes back to the control that opened it.
 */
import { makeButton, makeElement } from '../../ui/index.ts';
import './photo-viewer.css';

interface ViewedPhoto {
  /** The stored JPEG. */
  blob: Blob;
}

export class PhotoViewer {
  readonly dialog: HTMLDialogElement;
  private readonly image: HTMLImageElement;
  private readonly caption: HTMLElement;
  private readonly problem: HTMLElement;
  private index: number;

  /** Shows photo `start` of `photos` at once; `subject` ("de l’observation du …") completes the image's text. */
  constructor(
    private readonly photos: readonly ViewedPhoto[],
    start: number,
    private readonly subject: string,
    private readonly opener: HTMLElement | null,
  ) {
    this.index = start;
    this.image = makeElement('img', { class: 'photo-viewer-image', alt: '' });
    this.caption = makeElement('p', { class: 'photo-viewer-caption', 'aria-live': 'polite' });
    this.problem = makeElement('p', { class: 'photo-viewer-problem', role: 'alert' });
    this.image.addEventListener('error', () => {
      this.image.hidden = true;
      this.problem.textContent = 'Photo illisible.';
    });
    const several = photos.length > 1;
    const close = makeButton('Fermer', () => this.close(), 'primary');
    this.dialog = makeElement(
      'dialog',
      {
        class: 'photo-viewer',
        'aria-label': 'Photo en plein écran',
        on: {
          cancel: (event) => {
            event.preventDefault();
            this.close();
          },
          keydown: (event) => this.onKey(event as KeyboardEvent),
        },
      },
      makeElement(
        'div',
        { class: 'photo-viewer-bar' },
        this.caption,
        several ? makeButton('Photo précédente', () => this.step(-1)) : null,
        several ? makeButton('Photo suivante', () => this.step(1)) : null,
        close,
      ),
      makeElement('div', { class: 'photo-viewer-stage' }, this.image, this.problem),
    );
    this.image.ownerDocument.body.append(this.dialog);
    this.dialog.showModal();
    close.focus();
    this.render();
  }

  close(): void {
    if (this.dialog.open) this.dialog.close();
    this.dialog.remove();
    this.image.removeAttribute('src');
    if (this.opener?.isConnected) this.opener.focus();
  }

  private onKey(event: KeyboardEvent): void {
    if (this.photos.length < 2 || (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight')) return;
    event.preventDefault();
    this.step(event.key === 'ArrowLeft' ? -1 : 1);
  }

  private step(by: number): void {
    this.index = (this.index + by + this.photos.length) % this.photos.length;
    this.render();
  }

  private render(): void {
    const label = `Photo ${this.index + 1} sur ${this.photos.length}`;
    this.caption.textContent = label;
    this.problem.textContent = '';
    this.image.hidden = false;
    this.image.alt = `${label} ${this.subject}`;
    const url = URL.createObjectURL(this.photos[this.index].blob);
    // The decoded image stays on screen once its address is revoked.
    const revoke = () => URL.revokeObjectURL(url);
    this.image.addEventListener('load', revoke, { once: true });
    this.image.addEventListener('error', revoke, { once: true });
    this.image.src = url;
  }
}
