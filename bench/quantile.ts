/** The value below which a share `q` of the sorted figures lie (the last one for q = 1); NaN for none. */
export const quantile = (sorted: readonly number[], q: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
