import { readFileSync } from 'node:fs';
import { Pool } from 'undici';

/**
 * One load-generating process: a number of concurrent connections POSTing the bodies of a file
 * (a JSON list, taken in turn) until the window ends, spread over the target's ports. Several run
 * side by side, since one process tops out below what the targets can answer. Prints
 * {"counted":…,"sent":…}: the requests answered within the measured part, and all it sent.
 */
type LoadPlan = {
  ports: number[];
  path: string;
  bodiesFile: string;
  connections: number;
  measureFrom: number;
  measureUntil: number;
};

const plan = JSON.parse(process.argv[2] ?? '{}') as LoadPlan;
const bodies = JSON.parse(readFileSync(plan.bodiesFile, 'utf8')) as string[];
const pools = plan.ports.map(
  (port) =>
    new Pool(`http://127.0.0.1:${port}`, {
      connections: Math.ceil(plan.connections / plan.ports.length),
    }),
);
let counted = 0;
let sent = 0;
// Each process starts at its own place in the list, so that processes do not send in step.
let next = process.pid;

await Promise.all(
  Array.from({ length: plan.connections }, async (_, connection) => {
    const pool = pools[connection % pools.length]!;
    for (let now = Date.now(); now < plan.measureUntil; now = Date.now()) {
      const body = bodies[next++ % bodies.length];
      const response = await pool.request({
        method: 'POST',
        path: plan.path,
        body,
        headers: { 'content-type': 'text/plain;charset=UTF-8' },
      });
      await response.body.text();
      if (response.statusCode !== 200) throw new Error(`status ${response.statusCode}`);
      sent++;
      if (now >= plan.measureFrom) counted++;
    }
  }),
);
await Promise.all(pools.map((pool) => pool.close()));
process.stdout.write(`${JSON.stringify({ counted, sent })}\n`);
