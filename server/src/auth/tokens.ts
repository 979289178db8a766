import { createHash, randomBytes } from 'node:crypto';

/** 192 random bits in base64url: safe to stand unescaped in an address. */
export const newAccountKey = (): string => randomBytes(24).toString('base64url');

/** 128 random bits in base64url: names the account in pushes, telling nothing of it. */
export const newAccountMarker = (): string => randomBytes(16).toString('base64url');

export const newResetToken = (): string => randomBytes(32).toString('base64url');

export const hashToken = (token: string): string =>
  createHash('sha256').update(token).digest('hex');
