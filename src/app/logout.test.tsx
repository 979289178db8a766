import { render, screen, userEvent, waitFor } from '@testing-library/react-native';

import { generateUuid, getUserKey } from '@/local/deviceId';
import { localiseText } from '@/local/localiseText';
import * as network from '@/platform/network';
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

it('leaves nothing of the account on the device for the next one, even offline', async () => {
  const first = signInFields();
  const { accountKey } = await postToService('apiapp/signup', first);
  await postToService('send', { accountKey, title: 'Disk full on web-1' });
  await storeSignedIn(String(accountKey));
  const view = await render(<App />);
  expect(await screen.findByText('Disk full on web-1')).toBeOnTheScreen();
  await userEvent.press(screen.getByRole('button', { name: localiseText('allPriorities') }));
  await userEvent.press(
    await screen.findByRole('menuitem', { name: localiseText('priorityUrgent') }),
  );
  await userEvent.press(screen.getByRole('tab', { name: 'Account' }));
  expect(await screen.findByText(first.email)).toBeOnTheScreen();
  await logOut();
  await view.unmount();

  // Someone else signs in on the same computer, and starts the app with no connection.
  const { accountKey: nextKey } = await postToService(
    'apiapp/signup',
    signInFields({ deviceId: generateUuid() }),
  );
  await storeSignedIn(String(nextKey));
  jest.spyOn(network, 'isConnected').mockResolvedValue(false);
  await render(<App />);

  expect(await screen.findByText(localiseText('noInternet'))).toBeOnTheScreen();
  expect(screen.queryByText('Disk full on web-1')).toBeNull();
  await userEvent.press(screen.getByRole('tab', { name: 'Pingz' }));
  await userEvent.press(screen.getByRole('tab', { name: 'Account' }));
  expect(await screen.findByText(String(nextKey))).toBeOnTheScreen();
  expect(screen.queryByText(first.email)).toBeNull();
  expect(screen.queryByText(localiseText('devices'))).toBeNull();
  // Once online, the feed is asked for with all priorities, not with the filter left behind.
  jest.spyOn(network, 'isConnected').mockResolvedValue(true);
  await userEvent.press(screen.getByRole('tab', { name: 'Pingz' }));
  expect(
    await screen.findByRole('button', { name: localiseText('allPriorities') }),
  ).toBeOnTheScreen();
});
