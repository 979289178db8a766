import { lookup as systemLookup, type LookupAddress } from 'node:dns';
import { request } from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { createSecureContext, rootCertificates, type SecureContext } from 'node:tls';
import { bareHost, callbackAddressProblem } from '../alerts/callbackAddress.ts';
import { isPublicAddress } from './publicAddress.ts';
import { SIGNATURE_HEADER } from './signature.ts';

/** What became of one call: delivered, or failed for now or for good. */
export type CallbackAnswer =
  | { status: 'delivered'; httpStatus: number }
  | { status: 'failed'; isFinal: boolean; reason: string; httpStatus?: number };

/** Every address a host name resolves to. */
export type Resolve = (hostname: string) => Promise<LookupAddress[]>;

export type CallbackRequestOptions = {
  /** The whole call, the name's resolution included, ends by then. */
  timeoutMs: number;
  /** Only public addresses are called, however the name resolves when the call goes out. */
  isProduction: boolean;
  resolve: Resolve;
  /** Trusts certificate authorities besides the system's (`trustingAlso`). */
  secureContext?: SecureContext;
  /** Ends the call at once, as the time limit does. */
  signal?: AbortSignal;
};

/**
 * The system's certificate authorities and the given ones (PEM), made once: a context of its own
 * for each call would read every root certificate again.
 */
export const trustingAlso = (extraCa: string): SecureContext =>
  createSecureContext({ ca: [...rootCertificates, extraCa] });

export const systemResolve: Resolve = (hostname) =>
  new Promise((resolve, reject) =>
    systemLookup(hostname, { all: true, verbatim: true }, (error, addresses) =>
      error ? reject(error) : resolve(addresses),
    ),
  );

/**
 * The connection goes to the addresses checked before it, never to a second answer of the
 * resolver, which a rebinding name could turn to the service's own network in between.
 */
const pinnedLookup =
  (addresses: LookupAddress[]): LookupFunction =>
  (_hostname, options, callback) => {
    if (options.all) return callback(null, addresses);
    const chosen = addresses.find((entry) => !options.family || entry.family === options.family);
    if (!chosen) return callback(Object.assign(new Error('no address'), { code: 'ENOTFOUND' }), '');
    callback(null, chosen.address, chosen.family);
  };

const failed = (reason: string, isFinal = false, httpStatus?: number): CallbackAnswer => ({
  status: 'failed',
  isFinal,
  reason,
  ...(httpStatus === undefined ? {} : { httpStatus }),
});

class CallTimeout extends Error {}

async function addressesOf(
  host: string,
  options: CallbackRequestOptions,
  deadline: Promise<never>,
) {
  const family = isIP(host);
  if (family !== 0) return [{ address: host, family }];
  return Promise.race([options.resolve(host), deadline]);
}

/** One POST of a signed callback body: a 2xx delivers it; a redirect is not followed. */
export async function postCallback(
  address: string,
  body: string,
  signature: string,
  options: CallbackRequestOptions,
): Promise<CallbackAnswer> {
  const problem = callbackAddressProblem(address, options.isProduction);
  if (problem !== undefined || address === '')
    return failed(problem ?? 'no callback address', true);
  const url = new URL(address);
  const host = bareHost(url);
  const controller = new AbortController();
  const cancel = () => controller.abort(new CallTimeout());
  const timer = setTimeout(cancel, options.timeoutMs);
  options.signal?.addEventListener('abort', cancel, { once: true });
  const deadline = new Promise<never>((_resolve, reject) => {
    controller.signal.addEventListener('abort', () => reject(new CallTimeout()), { once: true });
  });
  // Past the resolution nothing waits for the deadline, which may still come.
  deadline.catch(() => undefined);
  try {
    let addresses: LookupAddress[];
    try {
      addresses = await addressesOf(host, options, deadline);
    } catch (error) {
      if (error instanceof CallTimeout) return failed('timed out');
      return failed(`name not resolved (${(error as { code?: string }).code ?? 'error'})`);
    }
    if (addresses.length === 0) return failed('name not resolved');
    if (options.isProduction && !addresses.every((entry) => isPublicAddress(entry.address)))
      return failed('the name resolves to an address that is not public', true);
    return await new Promise<CallbackAnswer>((resolve) => {
      const call = request(
        {
          host,
          port: url.port === '' ? 443 : Number(url.port),
          path: `${url.pathname}${url.search}`,
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
            [SIGNATURE_HEADER]: signature,
            'user-agent': 'Pingwyn callbacks',
          },
          ...(url.username === ''
            ? {}
            : {
                auth: `${decodeURIComponent(url.username)}:${decodeURIComponent(url.password)}`,
              }),
          lookup: pinnedLookup(addresses),
          agent: false,
          signal: controller.signal,
          ...(options.secureContext ? { secureContext: options.secureContext } : {}),
        },
        (response) => {
          const status = response.statusCode ?? 0;
          // The answer's body says nothing the status does not; the connection is not kept.
          response.destroy();
          resolve(
            status >= 200 && status < 300
              ? { status: 'delivered', httpStatus: status }
              : failed(`answered ${status}`, false, status),
          );
        },
      );
      call.on('error', (error) => {
        const code = (error as { code?: string }).code;
        resolve(
          controller.signal.aborted
            ? failed('timed out')
            : failed(`not reached (${code ?? error.message})`),
        );
      });
      call.end(body);
    });
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', cancel);
  }
}
