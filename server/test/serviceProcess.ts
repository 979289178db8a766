import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/app.ts';
import { readSettings } from '../src/settings.ts';
import { closeOnSignals } from '../src/shutdown.ts';

/** The service in a process of its own, on the settings of its environment and any free port. */
const app = await buildApp(readSettings(), { logStream: process.stderr });
closeOnSignals(app);
await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${(app.server.address() as AddressInfo).port}\n`);
