import { readFileSync } from 'node:fs';
import { Pool } from 'undici';

/**
 * One load-generating process: a number of concurrent connections POSTing the bodies of a file
 * (a JSON list) until the window ends, spread over the target's ports (the instances behind one
 * address). Several run side by side, since one process tops out below what the targets can
 * answer. Of all the connections of all processes, the n-th takes the n-th body, then the body
 * as many places further on, and so on round the list: with one body per connection, each
 * connection sends for an account of its own. Prints {"counted":…,"sent":…}: the requests
 * begun within the measured part (each answered, the last ones just after it), and all it sent.
 */
type LoadPlan = {
  ports: number[];
  path: string;
  bodiesFile: string;
  connections: number;
  /** This process's first connection among all processes' connections, and their number. */
  firstConnection: number;
  allConnections: number;
  measureFrom: number;
  measureUntil: number;
};

const plan = JSON.parse(process.argv[2] ?? '{}') as LoadPlan;
const bodies = JSON.parse(readFileSync(plan.bodiesFile, 'utf8')) as string[];
/**
 * Each connection comes from a loopback address of its own (127.0.1.1, 127.0.1.2, …), as
 * senders are hosts of their own: the service keeps a rate budget for each address.
 */
const clientAddress = (connection: number) =>
  `127.0.${1 + Math.floor(connection / 250)}.${1 + (connection % 250)}`;
const pools = Array.from({ length: plan.connections }, (_, connection) => {
  const port = plan.ports[connection % plan.ports.length];
  return new Pool(`http://127.0.0.1:${port}`, {
    connections: 1,
    localAddress: clientAddress(plan.firstConnection + connection),
  });
});
let counted = 0;
let sent = 0;

await Promise.all(
  Array.from({ length: plan.connections }, async (_, connection) => {
    const pool = pools[connection]!;
    let next = plan.firstConnection + connection;
    for (let now = Date.now(); now < plan.measureUntil; now = Date.now()) {
      const body = bodies[next % bodies.length];
      next += plan.allConnections;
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
