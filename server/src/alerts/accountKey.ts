import { refuse } from '../errors.ts';
import { oneHeader } from './rawHeaders.ts';

const BEARER = /^bearer(?:[ \t]+(\S*))?[ \t]*$/i;

/**
 * The request's Authorization header. Node keeps only the first of several, so a second key,
 * such as one a proxy adds, would go unseen and unchecked: two are refused.
 */
export const authorizationHeader = (rawHeaders: readonly string[]): string | undefined =>
  oneHeader(
    rawHeaders,
    'authorization',
    'The request has two Authorization headers. Give the account key once.',
  );

/**
 * The account key of a send: given as accountKey, or as `Authorization: Bearer <key>` so that it
 * stays out of addresses, proxy logs and shell history. Given both ways, the two must agree.
 */
export function sendAccountKey(
  authorization: string | undefined,
  given: string | undefined,
): string {
  const fromParameters = given ?? '';
  if (authorization === undefined || authorization.trim() === '') return fromParameters;
  const bearer = BEARER.exec(authorization.trim());
  if (bearer === null) {
    // Another scheme is meant for something else, a proxy in front, when the key is given.
    if (fromParameters !== '') return fromParameters;
    return refuse(
      400,
      'The Authorization header must be "Bearer" and your account key, or give accountKey.',
    );
  }
  const fromHeader = bearer[1] ?? '';
  if (fromHeader === '')
    return refuse(400, 'The Authorization header says "Bearer" but holds no account key.');
  if (fromParameters !== '' && fromParameters !== fromHeader)
    return refuse(
      400,
      'The account key in the Authorization header differs from accountKey. Give it once.',
    );
  return fromHeader;
}
