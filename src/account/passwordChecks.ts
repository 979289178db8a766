import type { TextKey } from '@/local/texts/en';

export type PasswordTexts = { current: string; next: string; confirmation: string };

export const EMPTY_PASSWORDS: PasswordTexts = { current: '', next: '', confirmation: '' };

export type PasswordField = keyof PasswordTexts;

/** Which fields the user has left at least once; a submit counts as leaving all three. */
export type PasswordVisits = Record<PasswordField, boolean>;

export const NO_VISITS: PasswordVisits = { current: false, next: false, confirmation: false };

export const ALL_VISITED: PasswordVisits = { current: true, next: true, confirmation: true };

/** The error text of each field while it is invalid, else null. */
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

/**
 * The marks to draw: a field's error once the user has left it, gone as soon as it is valid.
 * A new password that differs from its confirmation is marked only once the confirmation has
 * been left too, so that typing the first of the two is not called a mismatch.
 */
export function shownPasswordMarks(
  texts: PasswordTexts,
  visits: PasswordVisits,
): Record<PasswordField, TextKey | null> {
  const errors = passwordFieldErrors(texts);
  const isNextMarked = visits.next && (texts.next === '' || visits.confirmation);
  return {
    current: visits.current ? errors.current : null,
    next: isNextMarked ? errors.next : null,
    confirmation: visits.confirmation ? errors.confirmation : null,
  };
}
