/**
 * The pieces of the session a field-work screen is built from: the panel host, the widget kit, the form
 * dialog, confirmations and notices. The workspace session hands in its own.
 */
import type { LatLng, TrackPoint } from '../store/index.ts';

export type ButtonStyle = 'primary' | 'list-button' | 'danger' | 'help-button' | 'dismiss';
export type ParagraphStyle = 'muted' | 'plain' | 'intro' | 'privacy';

export interface FormField {
  id: string;
  label: string;
  value?: string;
  type?: string;
  required?: boolean;
  maxlength?: number;
}

export interface ScreenKit {
  show(id: string, title: string, build: (body: HTMLElement) => void): void;
  close(): void;
  /** A button whose failures become error notices. */
  makeButton(text: string, action: () => unknown, style?: ButtonStyle): HTMLElement;
  makeCard(title: string, ...content: (Node | null | undefined)[]): HTMLElement;
  makeRow(...items: (Node | null | undefined)[]): HTMLElement;
  makeParagraph(text: string, style?: ParagraphStyle): HTMLElement;
  /** Trimmed values by field id, or null when the form was closed without submitting. */
  askForm(title: string, fields: FormField[]): Promise<Record<string, string> | null>;
  /** A yes/no question; true for yes. */
  confirm(question: string): Promise<boolean>;
  notify(message: string, kind?: 'info' | 'error'): void;
}

/** What a field-work screen asks of the map. */
export interface ScreenMap {
  centre(): LatLng;
  /** Fits the view to the box of these points. */
  fitPoints(points: readonly LatLng[]): void;
  /** Centres on the point, zoom at least 15. */
  locate(point: LatLng): void;
}

/** The terrain model's reading of a track, when the session has a model in metres loaded. */
export interface TrackRelief {
  available(): boolean;
  /** The card "Profil estimatif" of the track's points; fails with the model's message. */
  profileCard(points: readonly Pick<TrackPoint, 'lat' | 'lng' | 'segmentStart'>[]): HTMLElement;
}
