const two = (n: number) => String(n).padStart(2, '0');

/** The local date of a moment as dd/mm/yyyy, the French short form. */
export function frenchShortDate(moment: Date): string {
  return `${two(moment.getDate())}/${two(moment.getMonth() + 1)}/${String(moment.getFullYear()).padStart(4, '0')}`;
}
