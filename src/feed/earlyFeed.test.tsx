import { render, screen } from '@testing-library/react-native';

import { App } from '@/app/App';
import { storeItems } from '@/platform/keyValueStore.fake';
import * as pushFacility from '@/platform/push.fake';
import { generateUuid, getUserKey } from '@/local/deviceId';
import { forgetAccountEntries } from '@/local/storage';
import { feedMessages } from '@/service/decode';
import { recordRequests } from '@/testing/recordRequests';
import {
  REFERENCE_SERVICE_URL,
  sendAlert,
  signInFields,
  signUpAccount,
} from '@/testing/referenceService';
import { storeSignedIn } from '@/testing/session';

import { askForFeedEarly, dropEarlyFeed, takeEarlyFeed } from './earlyFeed';

const ALL = { priority: '', group: '' };
const FEED_URL = `${REFERENCE_SERVICE_URL}apiapp/getmessages`;

afterEach(() => {
  dropEarlyFeed();
  jest.restoreAllMocks();
});

/** A new account on the service with two alerts, one of them urgent, as a signed-in device. */
async function accountWithAlerts() {
  const { accountKey } = await signUpAccount();
  await sendAlert(accountKey, { message: 'disk almost full', priority: 0 });
  await sendAlert(accountKey, { message: 'database down', priority: 2 });
  await storeSignedIn(accountKey);
  return accountKey;
}

async function postToService(path: string, body: object): Promise<Record<string, unknown>> {
  const reply = await fetch(REFERENCE_SERVICE_URL + path, {
    method: 'POST',
    body: JSON.stringify(body),
  });
  return (await reply.json()) as Record<string, unknown>;
}

const messagesOf = async (reply: ReturnType<typeof takeEarlyFeed>) => {
  const given = await reply;
  return given && feedMessages(given).map(({ message }) => message);
};

describe('the feed asked for at start', () => {
  it('is handed once to the first load of the same account under the stored filters', async () => {
    const accountKey = await accountWithAlerts();
    storeItems({ CACHED_PRIORITY: '2' });
    const requests = recordRequests();

    askForFeedEarly(accountKey);

    expect(await messagesOf(takeEarlyFeed(accountKey, { priority: '2', group: '' }))).toEqual([
      'database down',
    ]);
    expect(takeEarlyFeed(accountKey, { priority: '2', group: '' })).toBeNull();
    expect(requests.bodiesSentTo(FEED_URL)).toHaveLength(1);
  });

  const overtaken: [string, (accountKey: string) => Promise<unknown> | unknown][] = [
    ['another account loads the feed', () => 'another-key'],
    ['the account signs out and in again', (key) => (forgetAccountEntries(), key)],
    [
      'an alert comes on the live stream',
      (key) => {
        pushFacility.receiveNotification({ title: 'new', body: 'b', data: { messageId: 9 } });
        return key;
      },
    ],
    [
      'an alert leaves the feed on another device',
      (key) => {
        pushFacility.receiveLiveRemoval([1]);
        return key;
      },
    ],
    [
      'an alert is acknowledged elsewhere',
      (key) => {
        pushFacility.receiveLiveUpdate({ messageId: 1, record: { id: 1 }, moved: false });
        return key;
      },
    ],
    ['the live stream goes down', (key) => (pushFacility.changeLiveState('down'), key)],
  ];

  it.each(overtaken)('is not handed over when %s meanwhile', async (_case, meanwhile) => {
    const accountKey = await accountWithAlerts();
    askForFeedEarly(accountKey);
    const loadingKey = String(await meanwhile(accountKey));

    expect(takeEarlyFeed(loadingKey, ALL)).toBeNull();
  });

  it('resolves to nothing under other filters than the stored ones, so that the load asks', async () => {
    const accountKey = await accountWithAlerts();
    askForFeedEarly(accountKey);

    expect(await takeEarlyFeed(accountKey, { priority: '2', group: '' })).toBeNull();
  });

  it('leaves a refusal that ends the session to the load, which the app hears', async () => {
    const deviceId = await getUserKey();
    const phone = await signUpAccount({ deviceId });
    const tablet = { deviceId: generateUuid() };
    const login = await postToService('apiapp/login', {
      ...signInFields(tablet),
      email: phone.email,
    });
    await postToService('apiapp/signouteverywhere', { ...tablet, accountKey: login.accountKey });
    askForFeedEarly(phone.accountKey);

    expect(await takeEarlyFeed(phone.accountKey, ALL)).toBeNull();
  });

  it('opens the stored session on its feed with one request to the service', async () => {
    const accountKey = await accountWithAlerts();
    storeItems({ CACHED_PRIORITY: '2' });
    const requests = recordRequests();

    await render(<App />);

    expect(await screen.findByText('database down')).toBeOnTheScreen();
    expect(screen.queryByText('disk almost full')).toBeNull();
    const asked = requests.bodiesSentTo(FEED_URL).map((body) => JSON.parse(String(body)));
    expect(asked).toEqual([expect.objectContaining({ accountKey, priority: '2', group: '' })]);
  });
});
