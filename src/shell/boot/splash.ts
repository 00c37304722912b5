/** Removes the start-up splash; once it is gone this does nothing. */
export function removeSplash(doc: Document): void {
  doc.getElementById('splash')?.remove();
}
