import { render, screen, userEvent, waitFor } from '@testing-library/react-native';

import { getUserKey } from '@/local/deviceId';
import { storedItem, storeItems } from '@/platform/keyValueStore.fake';
import * as pushFacility from '@/platform/push.fake';

import { startPushReceiver, type PushReceiver } from '@/testing/pushReceiver';
import { recordRequests } from '@/testing/recordRequests';
import { signInFields } from '@/testing/referenceService';
import { storeSignedIn } from '@/testing/session';
import { API_URL, pointClientAt, pointClientAtReferenceService } from '@/testing/switchableConfig';
import { App } from './App';

// A service of its own, whose pushes go to a receiver this test can read.
jest.mock('@/service/config', () => jest.requireActual('@/testing/switchableConfig'));
const { startService } = jest.requireActual('../../testing/serviceProcess');

const PHONE_TOKEN = 'ExponentPushToken[this-phone]';
const OTHER_TOKEN = 'ExponentPushToken[other-phone]';

let receiver: PushReceiver;
let service: { url: string; stop: () => Promise<void> };
beforeAll(async () => {
  receiver = await startPushReceiver();
  service = await startService({ env: { PUSH_URL: receiver.url } });
}, 30000);
afterAll(async () => {
  await service.stop();
  await receiver.stop();
});
beforeEach(() => pointClientAt(service.url));
afterEach(() => {
  pointClientAtReferenceService();
  jest.restoreAllMocks();
});

async function postToService(path: string, body: object): Promise<Record<string, unknown>> {
  const reply = await fetch(service.url + path, { method: 'POST', body: JSON.stringify(body) });
  return (await reply.json()) as Record<string, unknown>;
}

async function logOut() {
  await userEvent.press(await screen.findByRole('tab', { name: 'Account' }));
  await userEvent.press(await screen.findByRole('button', { name: 'Logout' }));
  expect(screen.getByRole('button', { name: 'Login' })).toBeOnTheScreen();
}

it('leaves the service no token of this phone after a logout, so alerts are pushed elsewhere only', async () => {
  const deviceId = await getUserKey();
  const fields = signInFields({ deviceId, pushToken: PHONE_TOKEN });
  const { accountKey } = await postToService('apiapp/signup', fields);
  await storeSignedIn(String(accountKey), deviceId);
  storeItems({ USER_PUSH_TOKEN: PHONE_TOKEN });
  pushFacility.setPushFake({ token: PHONE_TOKEN });
  await postToService('send', { accountKey, title: 'Before the logout' });
  await receiver.waitForPushTo(PHONE_TOKEN);

  const requests = recordRequests();
  await render(<App />);
  await logOut();

  const upload = await waitFor(() => {
    const index = requests.sent.findIndex(({ url }) => url === `${API_URL}apiapp/setpushkey`);
    expect(index).toBeGreaterThanOrEqual(0);
    return index;
  });
  expect(requests.sent[upload]?.init?.body).toBe(
    JSON.stringify({ accountKey, pushToken: '', deviceId }),
  );
  const reply = await (requests.spy.mock.results[upload]?.value as Promise<Response>);
  expect(await reply.json()).toEqual({ success: true });
  expect(storedItem('USER_PUSH_TOKEN')).toBe('');

  // The account goes on receiving on its other phone; the logged-out one gets nothing more.
  await postToService('apiapp/login', {
    ...signInFields({ deviceId: 'other-phone', pushToken: OTHER_TOKEN }),
    email: fields.email,
  });
  const pushedBefore = receiver.pushedTokens.length;
  await postToService('send', { accountKey, title: 'After the logout' });
  await receiver.waitForPushTo(OTHER_TOKEN);
  expect(receiver.pushedTokens.slice(pushedBefore)).toEqual([OTHER_TOKEN]);
});

it('logs out at once with the service out of reach', async () => {
  await storeSignedIn('stored-key');
  pointClientAt('http://127.0.0.1:9/');
  await render(<App />);
  await logOut();
  expect(storedItem('USER_PUSH_TOKEN')).toBe('');
});
