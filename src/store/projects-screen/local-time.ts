const two = (n: number) => String(n).padStart(2, '0');

/** A stored time in local time as dd/mm/yyyy hh:mm:ss; a value that is not a time is shown as it is. */
export function localDateTime(at: unknown): string {
  const moment = typeof at === 'string' ? new Date(at) : null;
  if (!moment || !Number.isFinite(moment.getTime())) return String(at);
  const date = `${two(moment.getDate())}/${two(moment.getMonth() + 1)}/${String(moment.getFullYear()).padStart(4, '0')}`;
  return `${date} ${two(moment.getHours())}:${two(moment.getMinutes())}:${two(moment.getSeconds())}`;
}
