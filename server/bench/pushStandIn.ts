import { Pool } from 'undici';

/** What a case asks of the push stand-in: how long it takes to answer each request. */
export type PushCase = { delayMs: number };
/** A message the stand-in took since the case began, and when (ms since the epoch) its request arrived. */
export type Arrival = { title: string; at: number };
export type ArrivalsReply = { arrivals: Arrival[] };
/** Messages taken since the stand-in started, and of those, the ones recorded for the case. */
export type CountReply = { messages: number; recorded: number };

export type PushStandIn = {
  /** Forgets what the last case recorded, and answers from now on after the case's delay. */
  begin(pushCase: PushCase): Promise<void>;
  recorded(): Promise<number>;
  arrivals(): Promise<Arrival[]>;
  close(): Promise<void>;
};

export function pushStandIn(port: number): PushStandIn {
  const pool = new Pool(`http://127.0.0.1:${port}`, { connections: 1 });
  const ask = async <T>(method: 'GET' | 'POST', path: string, body?: object): Promise<T> => {
    const response = await pool.request({
      method,
      path,
      ...(body ? { body: JSON.stringify(body) } : {}),
    });
    if (response.statusCode !== 200)
      throw new Error(`push stand-in ${path}: ${response.statusCode}`);
    return (await response.body.json()) as T;
  };
  return {
    async begin(pushCase) {
      await ask('POST', '/case', pushCase);
    },
    async recorded() {
      return (await ask<CountReply>('GET', '/count')).recorded;
    },
    async arrivals() {
      return (await ask<ArrivalsReply>('GET', '/arrivals')).arrivals;
    },
    close: () => pool.close(),
  };
}
