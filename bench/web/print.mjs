/** A benchmark prints its figures, one line each, on standard output, once they pass its checks. */
export const print = (line) => process.stdout.write(`${line}\n`);

/** A figure that claims to be part of another must not exceed it; one that does is a fault of the bench. */
export function checkPartOfWhole(part, partValue, whole, wholeValue) {
  if (!(partValue >= 0 && partValue <= wholeValue))
    throw new Error(`${part} (${partValue} ms) is not within ${whole} (${wholeValue} ms)`);
}
