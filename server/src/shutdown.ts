import type { FastifyInstance } from 'fastify';

/**
 * On SIGTERM or SIGINT the service stops taking requests, answers the ones under way, lets its
 * push requests and callback calls finish within their grace period and closes the database, then
 * exits; what it leaves in the outbox and among the callbacks goes out from another instance or
 * the next start.
 */
export function closeOnSignals(app: FastifyInstance): void {
  const stop = async () => {
    try {
      await app.close();
    } catch (error) {
      app.log.error({ err: error }, 'the service did not close cleanly');
      process.exit(1);
    }
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
