/** A count as embedding screens pass it: the server may send numbers or numeric texts. */
export type StatisticValue = number | string | null | undefined;

/** null for a value that is not set (or not a number), otherwise the number. */
export function toStatistic(value: StatisticValue): number | null {
  if (value === null || value === undefined || value === '') {
    return null;
  }
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}
