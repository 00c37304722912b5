/**
 * Round values for the axes of the profile chart: steps of 1, 2 or 5 times a power of ten, so that a
 * reader can take a distance or an altitude off the drawing without arithmetic.
 */

/** The step that gives at most `wanted` intervals over `span`. */
export function niceStep(span: number, wanted: number): number {
  if (!(span > 0)) return 1;
  const rough = span / wanted;
  const power = 10 ** Math.floor(Math.log10(rough));
  const step = [1, 2, 5, 10].map((m) => m * power).find((candidate) => candidate >= rough);
  return step ?? 10 * power;
}

/** The multiples of the step between low and high, both included. */
export function axisTicks(low: number, high: number, wanted: number): number[] {
  const step = niceStep(high - low, wanted);
  const ticks: number[] = [];
  // Rounding each tick to the step's precision keeps 0.30000000000000004 off the axis.
  const digits = Math.max(0, -Math.floor(Math.log10(step)));
  for (let value = Math.ceil(low / step) * step; value <= high + step * 1e-9; value += step)
    ticks.push(Number(value.toFixed(digits)));
  return ticks;
}

const french = (value: number, digits: number) =>
  value.toLocaleString('fr-FR', { minimumFractionDigits: digits, maximumFractionDigits: digits });

/** A distance label: metres below 2 km, kilometres above, with a decimal comma. */
export function distanceLabel(metres: number, total: number): string {
  if (total < 2000) return `${french(metres, 0)} m`;
  const km = metres / 1000;
  return `${french(km, Number.isInteger(km) ? 0 : km * 10 === Math.round(km * 10) ? 1 : 2)} km`;
}

export function altitudeLabel(metres: number): string {
  return `${french(metres, Number.isInteger(metres) ? 0 : 1)} m`;
}
