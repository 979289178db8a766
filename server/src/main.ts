import { buildApp } from './app.ts';
import { readSettings } from './settings.ts';
import { closeOnSignals } from './shutdown.ts';

const settings = readSettings();
const app = await buildApp(settings);

closeOnSignals(app);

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
