import { readDeviceId, writeDeviceId } from './storage';

const TEMPLATE = 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx';

/**
 * A new device id in the shape of a version-4 UUID. Each digit is the clock's next hexadecimal
 * digit offset by a random draw, modulo 16; once the clock is used up, the draws alone.
 */
export function generateUuid(
  now: () => number = Date.now,
  random: () => number = Math.random,
): string {
  let time = now();
  return TEMPLATE.replace(/[xy]/g, (placeholder) => {
    const digit = Math.trunc((time + 16 * random()) % 16);
    time = Math.floor(time / 16);
    return (placeholder === 'x' ? digit : (digit & 3) | 8).toString(16);
  });
}

let pendingRead: Promise<string> | null = null;

async function readOrMakeDeviceId(): Promise<string> {
  const stored = await readDeviceId();
  if (stored !== '') return stored;
  const made = generateUuid();
  await writeDeviceId(made);
  return made;
}

/**
 * This installation's device id, made and stored on the first call. Calls that overlap share
 * one read, so that two first calls cannot make two ids.
 */
export function getUserKey(): Promise<string> {
  pendingRead ??= readOrMakeDeviceId().finally(() => {
    pendingRead = null;
  });
  return pendingRead;
}
