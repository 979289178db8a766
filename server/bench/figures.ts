/** The value at the p-th percentile of sorted values. */
export const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

export const spread = (values: number[], digits: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  const show = (value: number | undefined) => (value ?? NaN).toFixed(digits);
  return `min ${show(sorted[0])}   median ${show(percentile(sorted, 50))}   max ${show(sorted.at(-1))}`;
};

/** A figure that claims to be part of another must not exceed it; one that does is a fault of the bench. */
export function checkPartOfWhole(
  part: string,
  partValue: number,
  whole: string,
  wholeValue: number,
): void {
  if (!(partValue <= wholeValue))
    throw new Error(`${part} (${partValue}) is larger than ${whole} (${wholeValue})`);
}
