import { setTimeout as sleep } from 'node:timers/promises';
import { Pool } from 'undici';

/**
 * Enough connections that sends never wait for one: the load is open, each send leaves when it is
 * due, however long the ones before it take to be answered.
 */
const CONNECTIONS = 256;
/** Time to set up before the first send is due. */
const LEAD_MS = 100;

export type OpenLoadPlan = {
  port: number;
  path: string;
  /** Sends a second, spread evenly. */
  rate: number;
  seconds: number;
  body: (sendIndex: number) => string;
};

export type OpenLoad = {
  /** When each send was due, ms since the epoch; a send that leaves late is still timed from then. */
  sentAt: number[];
  loadFrom: number;
  loadUntil: number;
  /** Sends answered a second, over the load or until the last answer if that came later. */
  achievedRate: number;
};

/** Posts the bodies at a fixed rate for a set time, and resolves once every send is answered. */
export async function openLoad(plan: OpenLoadPlan): Promise<OpenLoad> {
  const pool = new Pool(`http://127.0.0.1:${plan.port}`, { connections: CONNECTIONS });
  const loadFrom = Date.now() + LEAD_MS;
  const loadUntil = loadFrom + plan.seconds * 1000;
  const sentAt = Array.from(
    { length: Math.round(plan.rate * plan.seconds) },
    (_, n) => loadFrom + (n * 1000) / plan.rate,
  );
  const failures: unknown[] = [];
  let lastAnswerAt = loadFrom;
  const send = async (sendIndex: number) => {
    const response = await pool.request({
      method: 'POST',
      path: plan.path,
      body: plan.body(sendIndex),
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
    });
    await response.body.text();
    if (response.statusCode !== 200) throw new Error(`send: status ${response.statusCode}`);
    lastAnswerAt = Math.max(lastAnswerAt, Date.now());
  };
  const answers: Promise<void>[] = [];
  try {
    for (const [sendIndex, due] of sentAt.entries()) {
      const wait = due - Date.now();
      if (wait > 0) await sleep(wait);
      answers.push(send(sendIndex).catch((error: unknown) => void failures.push(error)));
    }
    await Promise.all(answers);
  } finally {
    await pool.close();
  }
  if (failures.length > 0) throw failures[0];
  const tookMs = Math.max(loadUntil, lastAnswerAt) - loadFrom;
  return { sentAt, loadFrom, loadUntil, achievedRate: sentAt.length / (tookMs / 1000) };
}
