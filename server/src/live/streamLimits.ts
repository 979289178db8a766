/** How many live streams one account, and one client address, may hold open on an instance. */
export type StreamLimits = { perAccount: number; perAddress: number };

/** A stream counted against the limits until it is released; releasing twice is harmless. */
export type Admission = { release(): void } | { refusal: string };

export type StreamCounts = {
  /** Counts a new stream of the account from the address, or answers why it may not open. */
  admit(accountId: number, address: string): Admission;
};

/**
 * The open streams counted per account and per address. Each stream holds a connection, its
 * buffers and a place in every broadcast to its account, so neither a client that reconnects
 * without closing nor many windows of one account can pile them up.
 */
export function streamCounts(limits: StreamLimits): StreamCounts {
  const byAccount = new Map<number, number>();
  const byAddress = new Map<string, number>();
  const add = <K>(counts: Map<K, number>, key: K, step: number) => {
    const count = (counts.get(key) ?? 0) + step;
    if (count === 0) counts.delete(key);
    else counts.set(key, count);
  };
  return {
    admit(accountId, address) {
      if ((byAccount.get(accountId) ?? 0) >= limits.perAccount)
        return {
          refusal: `This account already has ${limits.perAccount} live streams open. Please close the app in another window or browser, then try again.`,
        };
      if ((byAddress.get(address) ?? 0) >= limits.perAddress)
        return {
          refusal: `Your address already has ${limits.perAddress} live streams open. Please close some of them, then try again.`,
        };
      add(byAccount, accountId, 1);
      add(byAddress, address, 1);
      let isReleased = false;
      return {
        release() {
          if (isReleased) return;
          isReleased = true;
          add(byAccount, accountId, -1);
          add(byAddress, address, -1);
        },
      };
    },
  };
}
