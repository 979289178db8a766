import { act, render, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { App } from '@/app/App';
import { localiseText } from '@/local/localiseText';
import { readCachedFeed } from '@/local/storage';
import { receiveLiveUpdate } from '@/platform/push.fake';
import { answerAlert, deleteMessage, getMessages } from '@/service/calls';
import { feedMessages } from '@/service/decode';
import type { MessageRecord } from '@/service/records';
import {
  REFERENCE_SERVICE_URL,
  sendAlert,
  signUpAccount,
  type TestAccount,
} from '@/testing/referenceService';
import { storeSignedIn } from '@/testing/session';

const CLOCK = '\\d\\d:\\d\\d';
const ACKNOWLEDGE = { name: 'Acknowledge' };
const RESOLVE = { name: 'Resolve' };

const realFetch = globalThis.fetch;
afterEach(() => {
  globalThis.fetch = realFetch;
});

async function post(path: string, body: object): Promise<void> {
  const reply = await realFetch(REFERENCE_SERVICE_URL + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const value = (await reply.json()) as { success?: unknown; error?: unknown };
  if (value.success !== true) throw new Error(`${path} refused: ${String(value.error)}`);
}

let names = 0;

/** An account with a username of its own: usernames are unique on the service. */
async function namedAccount(): Promise<TestAccount & { username: string }> {
  const account = await signUpAccount();
  const username = `ann${++names}_${process.pid}_${Date.now()}`;
  await post('apiapp/saveusername', { accountKey: account.accountKey, username });
  return { ...account, username };
}

async function openFeed({ accountKey }: TestAccount, firstTitle: string) {
  await storeSignedIn(accountKey);
  await render(<App />);
  await screen.findByText(firstTitle);
}

async function serviceFeed({ accountKey }: TestAccount): Promise<MessageRecord[]> {
  return feedMessages(await getMessages(accountKey, '', '', '1.0.0', 34, 'test-device'));
}

/** The row of the alert titled `title`: its item's own buttons are found inside it. */
function itemOf(title: string) {
  let node = screen.getByText(title).parent;
  while (node && !within(node).queryByRole('button', { name: localiseText('deleteAlert') })) {
    node = node.parent;
  }
  if (!node) throw new Error(`no item around "${title}"`);
  return within(node);
}

const toastShowing = async (text: string) =>
  within(await screen.findByRole('alert')).findByText(text);

describe('answering an alert from its item', () => {
  it('acknowledges an open critical alert, then resolves it, as the service records', async () => {
    const account = await namedAccount();
    const id = await sendAlert(account.accountKey, { title: 'Disk full', priority: 2 });
    await openFeed(account, 'Disk full');

    await userEvent.press(itemOf('Disk full').getByRole('button', ACKNOWLEDGE));

    const acknowledged = new RegExp(`^Acknowledged by ${account.username}, ${CLOCK}$`);
    expect(await screen.findByText(acknowledged)).toBeOnTheScreen();
    expect(itemOf('Disk full').queryByRole('button', ACKNOWLEDGE)).toBeNull();
    expect((await serviceFeed(account)).find((alert) => alert.id === id)).toMatchObject({
      state: 'acknowledged',
      acknowledgedBy: account.username,
    });

    await userEvent.press(itemOf('Disk full').getByRole('button', RESOLVE));

    const resolved = new RegExp(`^Resolved by ${account.username}, ${CLOCK}$`);
    expect(await screen.findByText(resolved)).toBeOnTheScreen();
    // The acknowledgement is still told, and the alert reads as done.
    expect(screen.getByText(acknowledged)).toBeOnTheScreen();
    expect(itemOf('Disk full').getByRole('image', { name: 'Resolved' })).toBeOnTheScreen();
    expect(itemOf('Disk full').queryByRole('button', RESOLVE)).toBeNull();
    expect((await serviceFeed(account)).find((alert) => alert.id === id)).toMatchObject({
      state: 'resolved',
      resolvedBy: account.username,
      resolvedByHand: true,
    });
    await waitFor(async () =>
      expect(feedMessages((await readCachedFeed()) ?? {})[0]).toMatchObject({
        state: 'resolved',
      }),
    );
  });

  it('names who acknowledged first when a feed shown from an older load did not know of it', async () => {
    const account = await namedAccount();
    const id = await sendAlert(account.accountKey, { title: 'Disk full', priority: 2 });
    await openFeed(account, 'Disk full');
    const colleague = await namedAccount();
    await post('apiapp/sharemessage', {
      accountKey: account.accountKey,
      messageId: id,
      user: colleague.email,
    });
    await answerAlert('acknowledge', colleague.accountKey, id);

    await userEvent.press(itemOf('Disk full').getByRole('button', ACKNOWLEDGE));

    const byColleague = new RegExp(`^Acknowledged by ${colleague.username}, ${CLOCK}$`);
    expect(await screen.findByText(byColleague)).toBeOnTheScreen();
    expect(screen.queryByText(new RegExp(`^Acknowledged by ${account.username}`))).toBeNull();
  });

  it('offers no Acknowledge on a normal alert, and Resolve on any open one', async () => {
    const account = await namedAccount();
    await sendAlert(account.accountKey, { title: 'Backup done', priority: 0 });
    await sendAlert(account.accountKey, { title: 'CPU high', priority: 1 });
    await openFeed(account, 'CPU high');

    expect(itemOf('CPU high').getByRole('button', ACKNOWLEDGE)).toBeOnTheScreen();
    expect(itemOf('Backup done').queryByRole('button', ACKNOWLEDGE)).toBeNull();
    expect(itemOf('Backup done').getByRole('button', RESOLVE)).toBeOnTheScreen();
  });

  it.each([
    ['the service refuses it', 'refusal', 'No such alert in your feed.'],
    ['the service is out of reach', 'transport', localiseText('serviceUnreachable')],
  ])('keeps the item as it was when %s, and says why', async (_case, fault, text) => {
    const account = await namedAccount();
    const id = await sendAlert(account.accountKey, { title: 'Disk full', priority: 2 });
    await openFeed(account, 'Disk full');
    if (fault === 'refusal') {
      await deleteMessage(account.accountKey, id);
    } else {
      globalThis.fetch = (input, init) =>
        String(input).endsWith('apiapp/acknowledge')
          ? Promise.reject(new TypeError('Network request failed'))
          : realFetch(input, init);
    }

    await userEvent.press(itemOf('Disk full').getByRole('button', ACKNOWLEDGE));

    expect(await toastShowing(text)).toBeOnTheScreen();
    expect(itemOf('Disk full').getByRole('button', ACKNOWLEDGE)).toBeEnabled();
    expect(screen.queryByText(/^Acknowledged/)).toBeNull();
  });
});

describe('the states a record tells', () => {
  it('shows a resolution by its source and the count of reports', async () => {
    const account = await namedAccount();
    await sendAlert(account.accountKey, { title: 'Disk full', priority: 2, incident: 'disk' });
    await sendAlert(account.accountKey, { title: 'Disk full', priority: 2, incident: 'disk' });
    await sendAlert(account.accountKey, { incident: 'disk', status: 'resolved' });
    await openFeed(account, 'Disk full');

    expect(screen.getByText(new RegExp(`^Resolved ${CLOCK}$`))).toBeOnTheScreen();
    expect(screen.getByText('Reported 2 times')).toBeOnTheScreen();
    expect(screen.queryByRole('button', ACKNOWLEDGE)).toBeNull();
    expect(screen.queryByRole('button', RESOLVE)).toBeNull();
  });
});

describe('live updates', () => {
  it('replace an alert in place, and move one reported again to the top with its toast', async () => {
    const account = await namedAccount();
    const first = await sendAlert(account.accountKey, {
      title: 'Disk full',
      priority: 2,
      incident: 'disk',
    });
    await sendAlert(account.accountKey, { title: 'Backup late', priority: 1 });
    await openFeed(account, 'Backup late');
    await waitFor(async () => expect(feedMessages((await readCachedFeed()) ?? {})).toHaveLength(2));
    const [backup, disk] = await serviceFeed(account);

    await act(async () =>
      receiveLiveUpdate({
        messageId: first,
        record: {
          ...disk,
          state: 'acknowledged',
          acknowledgedBy: 'bob',
          acknowledgedAt: disk?.timestamp,
        },
        moved: false,
      }),
    );
    expect(screen.getByText(new RegExp(`^Acknowledged by bob, `))).toBeOnTheScreen();
    expect(itemOf('Disk full').queryByRole('button', ACKNOWLEDGE)).toBeNull();
    // The toast tells a title as well: each title once, in the order the screen holds them.
    const titles = () => [
      ...new Set(screen.getAllByText(/^(Disk|Backup)/).map((node) => node.props.children)),
    ];
    expect(titles()).toEqual(['Backup late', 'Disk full']);

    await act(async () =>
      receiveLiveUpdate({
        messageId: first,
        record: { ...disk, title: 'Disk still full', reported: 2 },
        moved: true,
      }),
    );
    expect(await toastShowing('Disk still full')).toBeOnTheScreen();
    expect(titles()).toEqual(['Disk still full', 'Backup late']);
    expect(screen.getByText('Reported 2 times')).toBeOnTheScreen();
    await waitFor(async () =>
      expect(feedMessages((await readCachedFeed()) ?? {}).map(({ title }) => title)).toEqual([
        'Disk still full',
        backup?.title,
      ]),
    );
  });

  it('grow the page by one for an alert moved up from below it, so that no row leaves', async () => {
    const account = await namedAccount();
    const disk = await sendAlert(account.accountKey, {
      title: 'Disk full',
      priority: 2,
      incident: 'disk',
    });
    for (let index = 1; index <= 10; index++) {
      await sendAlert(account.accountKey, { title: `Alert ${index}` });
    }
    await openFeed(account, 'Alert 10');
    expect(screen.getByText('Alert 1')).toBeOnTheScreen();
    expect(screen.queryByText('Disk full')).toBeNull();
    const record = (await serviceFeed(account)).find(({ id }) => id === disk);

    await act(async () =>
      receiveLiveUpdate({ messageId: disk, record: { ...record, reported: 2 }, moved: true }),
    );

    // Its item is on the page (the toast tells its title too), and so is the page's last row.
    expect(screen.getByText('Reported 2 times')).toBeOnTheScreen();
    expect(screen.getByText('Alert 1')).toBeOnTheScreen();
  });

  it('reach the reply of a load made before them', async () => {
    const account = await namedAccount();
    const id = await sendAlert(account.accountKey, { title: 'Disk full', priority: 2 });
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let heldLoads = 0;
    globalThis.fetch = async (input, init) => {
      const reply = await realFetch(input, init);
      if (String(input).endsWith('apiapp/getmessages') && heldLoads++ === 0) await held;
      return reply;
    };
    await storeSignedIn(account.accountKey);
    await render(<App />);
    await waitFor(() => expect(heldLoads).toBe(1));
    await answerAlert('acknowledge', account.accountKey, id);
    const [record] = await serviceFeed(account);

    await act(async () => receiveLiveUpdate({ messageId: id, record, moved: false }));
    await act(async () => release());

    const acknowledged = new RegExp(`^Acknowledged by ${account.username}, ${CLOCK}$`);
    expect(await screen.findByText(acknowledged)).toBeOnTheScreen();
    expect(screen.queryByRole('button', ACKNOWLEDGE)).toBeNull();
  });

  it('pass over an update whose record names another alert or none', async () => {
    const account = await namedAccount();
    const id = await sendAlert(account.accountKey, { title: 'Disk full', priority: 2 });
    await openFeed(account, 'Disk full');
    const [disk] = await serviceFeed(account);

    await act(async () => {
      receiveLiveUpdate({ messageId: id + 1, record: { ...disk, state: 'resolved' }, moved: true });
      receiveLiveUpdate({ messageId: id, record: { title: 'No id' }, moved: false });
    });

    expect(screen.getByText('Disk full')).toBeOnTheScreen();
    expect(screen.queryByText('No id')).toBeNull();
    expect(itemOf('Disk full').getByRole('button', ACKNOWLEDGE)).toBeOnTheScreen();
  });
});
