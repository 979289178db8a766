import { localiseText } from '@/local/localiseText';

import { unansweredText } from './calls';
import { endsSession, errorText, isSuccess } from './decode';
import type { BodyOf, EndpointPath, ReplyOf } from './endpoints';
import { readBody, send } from './post';

export type InlineCall<P extends EndpointPath> = {
  endpoint: P;
  body: BodyOf<P>;
  setBusy: (isBusy: boolean) => void;
  /** Runs with the reply when the service did what was asked; an error it raises is reported. */
  onSuccess: (reply: ReplyOf<P>) => void | Promise<void>;
  showErrorToast: (text: string) => void;
  /** Runs after the toast when no reply came at all, for a view that has something stored to show. */
  onUnreachable?: () => void;
};

/**
 * The calling convention of the screens that talk to the service themselves: busy while the
 * request is out, the success handler on success, and an error toast for every other outcome but
 * a refusal that ends the session. Never rejects.
 */
export async function callInline<P extends EndpointPath>({
  endpoint,
  body,
  setBusy,
  onSuccess,
  showErrorToast,
  onUnreachable,
}: InlineCall<P>): Promise<void> {
  setBusy(true);
  const arrival = await send(endpoint, body);
  if (arrival.kind !== 'arrived') {
    showErrorToast(unansweredText(arrival.kind));
    setBusy(false);
    onUnreachable?.();
    return;
  }
  // The form is usable again as soon as the service has answered, before its body is in.
  const reading = readBody<ReplyOf<P>>(arrival);
  setBusy(false);
  const outcome = await reading;
  if (outcome.kind !== 'reply') {
    showErrorToast(unansweredText(outcome.kind));
    return;
  }
  if (!isSuccess(outcome.reply)) {
    // The app signs out on it and says why there, once, not in every view that asked.
    if (!endsSession(outcome.reply)) showErrorToast(errorText(outcome.reply) ?? '');
    return;
  }
  try {
    await onSuccess(outcome.reply);
  } catch {
    showErrorToast(localiseText('genericApiError'));
  }
}
