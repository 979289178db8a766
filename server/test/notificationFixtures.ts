import { readFileSync } from 'node:fs';

/** A notification as the tool posted it (Alertmanager's were recorded from Debian's 0.25). */
export function recorded<T>(name: string): T {
  return JSON.parse(
    readFileSync(new URL(`fixtures/notifications/${name}.json`, import.meta.url), 'utf8'),
  );
}
