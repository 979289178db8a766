/** A benchmark's output is its figures, one line each, on standard output. */
export const print = (line) => process.stdout.write(`${line}\n`);
