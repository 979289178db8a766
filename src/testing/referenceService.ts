import { generateUuid } from '@/local/deviceId';
import type { SignInBody } from '@/service/endpoints';

/** The reference service the test run started on loopback (see jest/globalSetup.js). */
export const REFERENCE_SERVICE_URL = process.env.TEST_SERVICE_URL ?? '';

export const TEST_PASSWORD = 'correct horse';

let accounts = 0;

/** The nine sign-in fields of a phone, with an address no other test has used. */
export function signInFields(overrides: Partial<SignInBody> = {}): SignInBody {
  return {
    email: `user${++accounts}-${process.pid}-${Date.now()}@example.com`,
    password: TEST_PASSWORD,
    pushToken: '',
    device: 'Google Pixel 8',
    os: 'Android',
    osversion: 34,
    appversion: '1.0.0',
    timezone: 'Europe/Berlin',
    deviceId: generateUuid(),
    ...overrides,
  };
}

async function postJson(path: string, body: object): Promise<Record<string, unknown>> {
  const reply = await fetch(REFERENCE_SERVICE_URL + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const value = (await reply.json()) as Record<string, unknown>;
  if (value.success !== true) throw new Error(`${path} refused: ${String(value.error)}`);
  return value;
}

export type TestAccount = SignInBody & { accountKey: string; accountMarker: string };

/** Creates an account straight on the service, past the client under test. */
export async function signUpAccount(overrides: Partial<SignInBody> = {}): Promise<TestAccount> {
  const fields = signInFields(overrides);
  const { accountKey, accountMarker } = await postJson('apiapp/signup', fields);
  return { ...fields, accountKey: String(accountKey), accountMarker: String(accountMarker) };
}

/** Posts an alert the way a user's own system does, through the public send endpoint. */
export async function sendAlert(accountKey: string, alert: object): Promise<number> {
  const { id } = await postJson('send', { accountKey, ...alert });
  return Number(id);
}

/** Makes a send key of the account straight on the service; gives the whole key. */
export async function makeSendKey(accountKey: string, name = 'Monitoring'): Promise<string> {
  const { sendKey } = await postJson('apiapp/makesendkey', { accountKey, name });
  return String(sendKey);
}
