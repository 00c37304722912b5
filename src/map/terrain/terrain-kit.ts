/** The pieces of the window's widget kit that the terrain screens are built from. */
export interface TerrainKit {
  show(id: string, title: string, build: (body: HTMLElement) => void): void;
  close(): void;
  /** A button whose failures become error notices. */
  makeButton(text: string, action: () => unknown, style?: 'primary' | 'danger'): HTMLElement;
  makeCard(title: string, ...content: (Node | null | undefined)[]): HTMLElement;
  makeRow(...items: (Node | null | undefined)[]): HTMLElement;
  makeParagraph(text: string, style?: 'muted' | 'plain'): HTMLElement;
  /** A yes/no question; true for yes. */
  confirm(question: string): Promise<boolean>;
  notify(message: string, kind?: 'info' | 'error'): void;
}
