import { buildApp } from './app.ts';
import { readSettings } from './settings.ts';

const settings = readSettings();
const app = await buildApp(settings);

const stop = async () => {
  await app.close();
  process.exit(0);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);

await app.listen({ port: settings.port, host: settings.host });
app.log.info(`Pingwyn service at ${settings.publicUrl} (database ${settings.databasePath})`);
