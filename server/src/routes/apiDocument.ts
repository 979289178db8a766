import type { Services, TypedApp } from '../services.ts';

/** The OpenAPI document of the app endpoints and the send endpoint, built from their schemas. */
export function apiDocumentRoutes(app: TypedApp, _services: Services): void {
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
}
