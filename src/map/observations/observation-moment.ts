const two = (n: number) => String(n).padStart(2, '0');

/** "du 14/07/2026 à 09:30" in local time, or "à une date inconnue" for a time that cannot be read. */
export function observationMoment(at: string): string {
  const moment = new Date(at);
  if (!Number.isFinite(moment.getTime())) return 'à une date inconnue';
  const day = `${two(moment.getDate())}/${two(moment.getMonth() + 1)}/${String(moment.getFullYear()).padStart(4, '0')}`;
  return `du ${day} à ${two(moment.getHours())}:${two(moment.getMinutes())}`;
}
