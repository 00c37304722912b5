/** What an observation is called on screen: its time in the card's title, its name on its marker. */
import type { Observation } from '../../store/index.ts';

/** The start of a long note in the marker's name; the card shows it whole. */
const NAME_TEXT = 80;

const two = (n: number) => String(n).padStart(2, '0');

/** "du 14/07/2026 à 09:30" in local time, or "à une date inconnue" for a time that cannot be read. */
export function observationMoment(at: string): string {
  const moment = new Date(at);
  if (!Number.isFinite(moment.getTime())) return 'à une date inconnue';
  const day = `${two(moment.getDate())}/${two(moment.getMonth() + 1)}/${String(moment.getFullYear()).padStart(4, '0')}`;
  return `du ${day} à ${two(moment.getHours())}:${two(moment.getMinutes())}`;
}

/** "Observation du 14/07/2026 à 09:30, 2 photos : Chamois et faon", the note cut after 80 characters. */
export function markerName(observation: Observation): string {
  const count = observation.photos?.length ?? 0;
  const photos = count === 0 ? '' : count === 1 ? ', 1 photo' : `, ${count} photos`;
  // Cut by code point, so that an emoji is never split in two.
  const characters = [...observation.text.trim()];
  const start = characters.slice(0, NAME_TEXT).join('') + (characters.length > NAME_TEXT ? '…' : '');
  return `Observation ${observationMoment(observation.at)}${photos}${start ? ` : ${start}` : ''}`;
}
