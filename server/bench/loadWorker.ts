import { Pool } from 'undici';

/**
 * One load-generating process: CONNECTIONS concurrent POSTs against the target until the window
 * ends, counting only the requests of the measured part. Several run side by side, since one
 * process tops out below what the targets can answer. BODIES is a JSON list: each connection
 * posts one of them. Prints {"count":…} on standard output.
 */
const [port, path, bodies, connections, measureFrom, measureUntil] = process.argv.slice(2);
const bodyList = JSON.parse(bodies ?? '[]') as string[];
const pool = new Pool(`http://127.0.0.1:${port}`, { connections: Number(connections) });
const from = Number(measureFrom);
const until = Number(measureUntil);
let count = 0;

await Promise.all(
  Array.from({ length: Number(connections) }, async (_, index) => {
    const body = bodyList[index % bodyList.length];
    for (let now = Date.now(); now < until; now = Date.now()) {
      const response = await pool.request({
        method: 'POST',
        path: path ?? '/',
        body,
        headers: { 'content-type': 'text/plain;charset=UTF-8' },
      });
      await response.body.text();
      if (response.statusCode !== 200) throw new Error(`status ${response.statusCode}`);
      if (now >= from) count++;
    }
  }),
);
await pool.close();
process.stdout.write(`${JSON.stringify({ count })}\n`);
