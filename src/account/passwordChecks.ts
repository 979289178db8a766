import type { TextKey } from '@/local/texts/en';

export type PasswordTexts = { current: string; next: string; confirmation: string };

export const EMPTY_PASSWORDS: PasswordTexts = { current: '', next: '', confirmation: '' };

export type PasswordField = keyof PasswordTexts;

/** The inline mark of each field: its error text while it is invalid, else null. */
export function passwordFieldErrors({
  current,
  next,
  confirmation,
}: PasswordTexts): Record<PasswordField, TextKey | null> {
  const isMismatch = next !== confirmation;
  return {
    current: current === '' ? 'noOldPassword' : null,
    next: next === '' || isMismatch ? 'noNewPassword' : null,
    confirmation: confirmation === '' || isMismatch ? 'passwordsDontMatch' : null,
  };
}

/**
 * Why a change cannot be sent, as the toast to show, or null when it can. Exact comparisons:
 * nothing is trimmed and letter case counts.
 */
export function passwordSubmitProblem({
  current,
  next,
  confirmation,
}: PasswordTexts): TextKey | null {
  if (current === '') return 'noOldPassword';
  if (next === '' || confirmation === '' || next !== confirmation) return 'passwordsDontMatch';
  return null;
}
