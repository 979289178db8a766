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

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  if ((error as { code?: string }).code !== 'EADDRINUSE') throw error;
  process.stderr.write(
    `Port ${settings.port} is already in use: set PORT to another port, e.g. PORT=${settings.port + 1}.\n`,
  );
  await app.close();
  process.exit(1);
}
app.log.info(
  `Pingwyn service at ${settings.publicUrl} (database ${settings.database.url === '' ? settings.databasePath : 'PostgreSQL'})`,
);
