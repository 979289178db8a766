export type SentRequest = { url: string; init: RequestInit | undefined };

/**
 * Wraps the global fetch so that a test sees every request exactly as it went out, while the
 * request still goes to the real server. Undo with `jest.restoreAllMocks()`.
 */
export function recordRequests() {
  const realFetch = globalThis.fetch;
  const sent: SentRequest[] = [];
  const spy = jest
    .spyOn(globalThis, 'fetch')
    .mockImplementation((input: string | URL | Request, init?: RequestInit) => {
      sent.push({ url: String(input), init });
      return realFetch(input, init);
    });
  const sentTo = (url: string): SentRequest[] => sent.filter((request) => request.url === url);
  /** The bodies of the requests to `url`, in the order they went out. */
  const bodiesSentTo = (url: string): unknown[] => sentTo(url).map(({ init }) => init?.body);
  return { sent, spy, sentTo, bodiesSentTo };
}
