import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  act,
  fireEvent,
  render,
  screen,
  userEvent,
  waitFor,
  within,
} from '@testing-library/react-native';

import { generateUuid } from '@/local/deviceId';
import { escapeRegExp } from '@/local/escapeRegExp';
import { localiseText } from '@/local/localiseText';
import { changeAppState } from '@/platform/appState.fake';
import { clipboardText, resetClipboardFake } from '@/platform/clipboard.fake';
import { appVersion } from '@/platform/device';
import { receiveLiveComment, receiveNotification } from '@/platform/push.fake';
import { deleteMessage, getComments, getMessages, shareOrSaveComment } from '@/service/calls';
import { API_URL } from '@/service/config';
import { errorText, feedMessages, replyComments } from '@/service/decode';
import type { EndpointPath } from '@/service/endpoints';

import { setUpFaultServer } from '@/testing/faultServer';
import { recordRequests } from '@/testing/recordRequests';
import {
  sendAlert as sendReferenceAlert,
  signUpAccount,
  type TestAccount,
} from '@/testing/referenceService';
import { storeSignedIn } from '@/testing/session';
import {
  limitServiceCallsTo,
  restoreServiceCallLimit,
  SHORT_TIME_LIMIT_MS,
} from '@/testing/switchableConfig';
import { App } from './App';

const FORWARD = 'Enter email or username of user to forward this alert';
const COMMENT = 'Enter comment here';
/** The buttons that open the bars; the comments button's name goes on with the count. */
const BAR_BUTTONS: Record<string, string> = {
  [FORWARD]: 'Forward',
  [COMMENT]: 'Comments',
};

// The real service's address; the time limit is shortened where a reply is never to come.
jest.mock('@/service/config', () => jest.requireActual('@/testing/switchableConfig'));
jest.mock('@/platform/clipboard', () => require('@/platform/clipboard.fake'));

afterEach(() => {
  jest.restoreAllMocks();
  restoreServiceCallLimit();
});

type Account = TestAccount;

const signUp = () => signUpAccount();
const sendAlert = (accountKey: string, title: string) =>
  sendReferenceAlert(accountKey, { title, message: `${title} in detail` });

const feedIdsOf = async ({ accountKey }: Account) =>
  feedMessages(await getMessages(accountKey, '', '', '1.0.0', 34, generateUuid())).map(
    ({ id }) => id,
  );

/** Starts the app signed in as `account`, the way a returning user finds it. */
async function startApp({ accountKey, deviceId }: Account) {
  await storeSignedIn(accountKey, deviceId);
  await render(<App />);
}

/** Starts the app and waits for the feed: the search field shows once it has loaded. */
async function openApp(account: Account) {
  await startApp(account);
  await screen.findByPlaceholderText('Search');
}

/** Opens the alert's forward or comment bar and sends `text` through it. */
async function submitInBar(placeholder: string, text: string) {
  // The comments button's name also holds the count.
  await userEvent.press(
    screen.getByRole('button', { name: new RegExp(`^${escapeRegExp(BAR_BUTTONS[placeholder]!)}`) }),
  );
  // The bar opens a moment after the press.
  await userEvent.type(await screen.findByPlaceholderText(placeholder), text);
  await userEvent.press(screen.getByRole('button', { name: 'Ok' }));
}

/**
 * Holds every request to `path` until `release()`, then sends it on to `baseUrl`: the test
 * decides when the reply arrives, and from where.
 */
function holdRequestsTo(path: EndpointPath, baseUrl = API_URL) {
  const realFetch = globalThis.fetch;
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let heldCount = 0;
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    if (String(input) !== API_URL + path) return realFetch(input, init);
    heldCount += 1;
    await released;
    return realFetch(baseUrl + path, init);
  });
  return { release, isHeld: () => heldCount > 0 };
}

/** The toast's text; the toast's icon glyph is text of its own beside it. */
const toastShowing = async (text: string) =>
  within(await screen.findByRole('alert')).getByText(text);

describe('forwarding an alert', () => {
  it('notes the recipient, confirms, closes the bar and puts the alert in their feed', async () => {
    const [owner, recipient] = await Promise.all([signUp(), signUp()]);
    const id = await sendAlert(owner.accountKey, 'Disk full');
    await openApp(owner);

    await submitInBar(FORWARD, recipient.email);

    expect(await screen.findByText(`Participants: @${recipient.email}`)).toBeOnTheScreen();
    expect(await toastShowing('Alert forwarded successfully')).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText(FORWARD)).toBeNull();
    expect(await feedIdsOf(recipient)).toEqual([id]);
  });

  it('shows the service’s refusal and keeps the typed name for a correction', async () => {
    const owner = await signUp();
    const id = await sendAlert(owner.accountKey, 'Disk full');
    const unknown = `nobody-${Date.now()}@example.com`;
    const refusal = errorText(await shareOrSaveComment(true, unknown, owner.accountKey, id));
    expect(refusal).toEqual(expect.any(String));
    await openApp(owner);

    await submitInBar(FORWARD, unknown);

    expect(await toastShowing(refusal ?? '')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText(FORWARD)).toHaveDisplayValue(unknown);
    expect(screen.queryByText(/^Participants:/)).toBeNull();
  });

  describe('over a connection that drops', () => {
    const faults = setUpFaultServer();

    it.each<[string, string, EndpointPath]>([
      ['a forward', FORWARD, 'apiapp/sharemessage'],
      ['a comment', COMMENT, 'apiapp/savecomment'],
    ])('says so and gives back the bar with the text typed: %s', async (_, bar, path) => {
      const owner = await signUp();
      await sendAlert(owner.accountKey, 'Disk full');
      await openApp(owner);
      const { release, isHeld } = holdRequestsTo(path, faults.faultUrl('droppedConnection'));
      const received = faults.requests.length;

      await submitInBar(bar, 'bob');
      await waitFor(() => expect(isHeld()).toBe(true));
      expect(screen.queryByPlaceholderText(bar)).toBeNull();
      release();

      await faults.waitForRequests(received + 1);
      expect(await toastShowing(localiseText('serviceUnreachable'))).toBeOnTheScreen();
      expect(screen.getByPlaceholderText(bar)).toHaveDisplayValue('bob');
      expect(screen.queryByText('me: bob')).toBeNull();
    });
  });
});

describe('a bar whose request is never answered', () => {
  const faults = setUpFaultServer();

  it.each([FORWARD, COMMENT])(
    'says no reply came and gives back the bar with its text: %s',
    async (bar) => {
      const owner = await signUp();
      await sendAlert(owner.accountKey, 'Disk full');
      await openApp(owner);
      limitServiceCallsTo(SHORT_TIME_LIMIT_MS);
      const path = bar === FORWARD ? 'apiapp/sharemessage' : 'apiapp/savecomment';
      const { release } = holdRequestsTo(path, faults.faultUrl('noReply'));
      release();

      await submitInBar(bar, 'bob');

      expect(
        await toastShowing('No reply came from the server. Please try again later'),
      ).toBeOnTheScreen();
      expect(await screen.findByPlaceholderText(bar)).toHaveDisplayValue('bob');
    },
  );
});

describe('a reply that arrives after the feed was reloaded', () => {
  it.each([
    [
      'forward',
      FORWARD,
      'apiapp/sharemessage' as const,
      (email: string) => screen.findByText(`Participants: @${email}`),
    ],
    [
      'comment',
      COMMENT,
      'apiapp/savecomment' as const,
      // The reload closed the comments; the alert's count shows the one added.
      () => screen.findByRole('button', { name: 'Comments, 1' }),
    ],
  ])(
    'applies a %s to the reloaded feed, not to the one it was sent from',
    async (_, bar, path, shown) => {
      const [owner, recipient] = await Promise.all([signUp(), signUp()]);
      await sendAlert(owner.accountKey, 'Disk full');
      await openApp(owner);
      const { release, isHeld } = holdRequestsTo(path);

      await submitInBar(bar, recipient.email);
      await waitFor(() => expect(isHeld()).toBe(true));
      await sendAlert(owner.accountKey, 'Backup late');
      await userEvent.press(screen.getByRole('tab', { name: 'Account' }));
      await userEvent.press(screen.getByRole('tab', { name: 'Pingz' }));
      await screen.findByText('Backup late');
      release();

      expect(await shown(recipient.email)).toBeOnTheScreen();
      expect(screen.getByText('Backup late')).toBeOnTheScreen();
      expect(screen.getByText('Disk full')).toBeOnTheScreen();
    },
  );
});

describe('commenting on an alert', () => {
  it('puts each new comment first as "me", keeps the bar open and empty, and shows it once when the service tells of it', async () => {
    const owner = await signUp();
    const id = await sendAlert(owner.accountKey, 'Disk full');
    await openApp(owner);

    await submitInBar(COMMENT, 'Looking into it');
    await screen.findByText('Looking into it');
    await userEvent.type(screen.getByPlaceholderText(COMMENT), 'Fixed');
    await userEvent.press(screen.getByRole('button', { name: 'Ok' }));
    await screen.findByText('Fixed');

    const shownOnce = () => {
      const [newest, older, ...others] = screen.getAllByText(/^(Fixed|Looking into it)$/);
      expect(newest).toHaveTextContent('Fixed');
      expect(older).toHaveTextContent('Looking into it');
      expect(others).toEqual([]);
      expect(screen.getAllByText(/ by @me$/)).toHaveLength(2);
    };
    shownOnce();
    expect(screen.getByPlaceholderText(COMMENT)).toHaveDisplayValue('');

    // The live stream tells every window of the account of each comment, under the service's id.
    let told: string[] = [];
    await act(async () => {
      const saved = replyComments(await getComments(owner.accountKey, id)) ?? [];
      told = saved.map(({ comment }) => comment);
      for (const [index, comment] of [...saved].reverse().entries())
        receiveLiveComment({ messageId: id, count: index + 1, comment });
    });
    expect(told).toEqual(['Fixed', 'Looking into it']);
    shownOnce();
    expect(screen.getByRole('button', { name: 'Comments, 2' })).toBeOnTheScreen();
  });
});

describe('the comments and forward buttons pressed within the opening delay', () => {
  const barButton = (placeholder: string) =>
    screen.getByRole('button', {
      name: new RegExp(`^${escapeRegExp(BAR_BUTTONS[placeholder]!)}`),
    });

  it.each([
    ['comments, then forward', [COMMENT, FORWARD], 'apiapp/sharemessage', 'apiapp/savecomment'],
    ['forward, then comments', [FORWARD, COMMENT], 'apiapp/savecomment', 'apiapp/sharemessage'],
  ])(
    '%s opens the last bar alone, and sends what is typed there to it',
    async (_, [first, last], sentTo, notSentTo) => {
      const [owner, recipient] = await Promise.all([signUp(), signUp()]);
      const id = await sendAlert(owner.accountKey, 'Disk full');
      await openApp(owner);
      const requests = recordRequests();

      await fireEvent.press(barButton(first!));
      await fireEvent.press(barButton(last!));
      await userEvent.type(await screen.findByPlaceholderText(last!), recipient.email);
      expect(screen.queryByPlaceholderText(first!)).toBeNull();
      await userEvent.press(screen.getByRole('button', { name: 'Ok' }));

      await waitFor(() => expect(requests.sentTo(`${API_URL}${sentTo}`)).toHaveLength(1));
      expect(requests.sentTo(`${API_URL}${notSentTo}`)).toEqual([]);
      if (last === FORWARD) expect(await feedIdsOf(recipient)).toEqual([id]);
      else expect(await screen.findByText(recipient.email)).toBeOnTheScreen();
    },
  );
});

describe('a reload the user did not ask for, over text being typed', () => {
  const arrivals: [string, () => void][] = [
    ['an alert arriving', () => receiveNotification({ title: null, data: {} })],
    ['a return to the app', () => changeAppState('active')],
  ];

  it.each(arrivals)(
    '%s keeps the comment bar and its text, which then sends',
    async (_, arrive) => {
      const owner = await signUp();
      await sendAlert(owner.accountKey, 'Disk full');
      await openApp(owner);
      await userEvent.press(screen.getByRole('button', { name: `${BAR_BUTTONS[COMMENT]}, 0` }));
      await userEvent.type(await screen.findByPlaceholderText(COMMENT), 'Restarting');

      await sendAlert(owner.accountKey, 'Backup late');
      await act(async () => arrive());
      await screen.findByText('Backup late');

      const bar = screen.getByPlaceholderText(COMMENT);
      expect(bar).toHaveDisplayValue('Restarting');
      await userEvent.type(bar, ' web-1');
      await userEvent.press(screen.getByRole('button', { name: 'Ok' }));
      expect(await screen.findByText('Restarting web-1')).toBeOnTheScreen();
    },
  );

  it('keeps the forward bar and its text too', async () => {
    const owner = await signUp();
    await sendAlert(owner.accountKey, 'Disk full');
    await openApp(owner);
    await userEvent.press(screen.getByRole('button', { name: BAR_BUTTONS[FORWARD] }));
    await userEvent.type(await screen.findByPlaceholderText(FORWARD), 'ann@exa');

    await sendAlert(owner.accountKey, 'Backup late');
    await act(async () => receiveNotification({ title: null, data: {} }));
    await screen.findByText('Backup late');

    expect(screen.getByPlaceholderText(FORWARD)).toHaveDisplayValue('ann@exa');
  });

  it('closes an empty bar whose alert has left the feed without a word', async () => {
    const owner = await signUp();
    const id = await sendAlert(owner.accountKey, 'Disk full');
    await openApp(owner);
    const comments = () => screen.getByRole('button', { name: `${BAR_BUTTONS[COMMENT]}, 0` });
    await userEvent.press(comments());
    await userEvent.type(await screen.findByPlaceholderText(COMMENT), 'Old text');
    // The bar comes back from another tab with its text; emptied, it holds nothing to show.
    await userEvent.press(screen.getByRole('tab', { name: 'Info' }));
    await userEvent.press(screen.getByRole('tab', { name: 'Pingz' }));
    await userEvent.clear(await screen.findByDisplayValue('Old text'));
    expect(screen.getByPlaceholderText(COMMENT)).toHaveDisplayValue('');

    await deleteMessage(owner.accountKey, id);
    await act(async () => receiveNotification({ title: null, data: {} }));

    await waitFor(() => expect(screen.queryByPlaceholderText(COMMENT)).toBeNull());
    expect(screen.queryByText(/Old text/)).toBeNull();
  });

  it('closes a bar whose alert has left the feed, and shows what was typed in it', async () => {
    const owner = await signUp();
    const id = await sendAlert(owner.accountKey, 'Disk full');
    await sendAlert(owner.accountKey, 'Backup late');
    await openApp(owner);
    await userEvent.press(
      screen.getAllByRole('button', { name: `${BAR_BUTTONS[COMMENT]}, 0` })[1]!,
    );
    await userEvent.type(await screen.findByPlaceholderText(COMMENT), 'Restarting');

    // Deleted from another device.
    await deleteMessage(owner.accountKey, id);
    await act(async () => receiveNotification({ title: null, data: {} }));

    expect(
      await toastShowing('The alert is no longer in the feed, so this was not sent: Restarting'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Disk full')).toBeNull();
    expect(screen.queryByPlaceholderText(COMMENT)).toBeNull();
    await userEvent.press(screen.getByRole('button', { name: 'Copy what you typed' }));
    expect(clipboardText()).toBe('Restarting');
  });
});

describe('leaving the feed tab with a bar open', () => {
  afterEach(resetClipboardFake);

  /** The bar of the feed's alert at `position` (the newest first), opened and typed in. */
  async function typeInBar(placeholder: string, text: string, position = 0) {
    const opener = new RegExp(`^${escapeRegExp(BAR_BUTTONS[placeholder]!)}`);
    await userEvent.press(screen.getAllByRole('button', { name: opener })[position]!);
    await userEvent.type(await screen.findByPlaceholderText(placeholder), text);
  }

  async function visit(tab: string) {
    await userEvent.press(screen.getByRole('tab', { name: tab }));
    expect(screen.queryByPlaceholderText(COMMENT)).toBeNull();
    expect(screen.queryByPlaceholderText(FORWARD)).toBeNull();
  }

  it.each(['Account', 'Info'])(
    'closes the comment bar over %s, keeps its text on the device, and opens it again with the text on the way back',
    async (tab) => {
      const owner = await signUp();
      const id = await sendAlert(owner.accountKey, 'Disk full');
      await sendAlert(owner.accountKey, 'Backup late');
      await openApp(owner);
      await typeInBar(COMMENT, 'Restarting', 1);
      await visit(tab);
      expect(JSON.parse((await AsyncStorage.getItem('COMMENT_DRAFT')) ?? '')).toEqual({
        messageId: id,
        text: 'Restarting',
      });

      await userEvent.press(screen.getByRole('tab', { name: 'Pingz' }));
      const bar = await screen.findByPlaceholderText(COMMENT);
      await waitFor(() => expect(bar).toHaveDisplayValue('Restarting'));
      expect(screen.getByText('Comment on: Disk full')).toBeOnTheScreen();
      await userEvent.type(bar, ' web-1');
      await userEvent.press(screen.getByRole('button', { name: 'Ok' }));

      expect(await screen.findByText('Restarting web-1')).toBeOnTheScreen();
      await waitFor(async () => expect(await AsyncStorage.getItem('COMMENT_DRAFT')).toBe(''));
    },
  );

  it('closes the forward bar and opens it again with the typed name on the way back', async () => {
    const owner = await signUp();
    await sendAlert(owner.accountKey, 'Disk full');
    await openApp(owner);
    await typeInBar(FORWARD, 'ann@exa');
    await visit('Account');

    await userEvent.press(screen.getByRole('tab', { name: 'Pingz' }));
    expect(await screen.findByPlaceholderText(FORWARD)).toHaveDisplayValue('ann@exa');
    expect(screen.queryByPlaceholderText(COMMENT)).toBeNull();
  });

  it('does not offer again a comment whose sending, out when the tab was left, went through', async () => {
    const owner = await signUp();
    await sendAlert(owner.accountKey, 'Disk full');
    await openApp(owner);
    const { release, isHeld } = holdRequestsTo('apiapp/savecomment');
    await typeInBar(COMMENT, 'Restarting');
    await userEvent.press(screen.getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(isHeld()).toBe(true));
    await visit('Account');
    release();
    await waitFor(async () => expect(await AsyncStorage.getItem('COMMENT_DRAFT')).toBe(''));

    await userEvent.press(screen.getByRole('tab', { name: 'Pingz' }));
    await screen.findByRole('button', { name: `${BAR_BUTTONS[COMMENT]}, 1` });
    expect(screen.queryByPlaceholderText(COMMENT)).toBeNull();
  });

  it('shows the kept comment, to copy, when its alert left the feed meanwhile', async () => {
    const owner = await signUp();
    const id = await sendAlert(owner.accountKey, 'Disk full');
    await sendAlert(owner.accountKey, 'Backup late');
    await openApp(owner);
    await typeInBar(COMMENT, 'Restarting', 1);
    await visit('Info');
    await deleteMessage(owner.accountKey, id);

    await userEvent.press(screen.getByRole('tab', { name: 'Pingz' }));
    // The stored feed, shown while the service is asked, may still hold the alert for a moment.
    expect(
      await screen.findByText(
        'The alert is no longer in the feed, so this was not sent: Restarting',
      ),
    ).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByPlaceholderText(COMMENT)).toBeNull());
    await waitFor(async () => expect(await AsyncStorage.getItem('COMMENT_DRAFT')).toBe(''));
    await userEvent.press(screen.getByRole('button', { name: 'Copy what you typed' }));
    expect(clipboardText()).toBe('Restarting');
  });
});

describe('the comment bar', () => {
  it.each([
    [{ title: 'Disk full', message: 'web-1 at 99 %' }, 'Comment on: Disk full'],
    [{ message: 'web-1 is down\nsince 10:00' }, 'Comment on: web-1 is down since 10:00'],
  ])('names the alert it writes to: %j', async (alert, line) => {
    const owner = await signUp();
    await sendReferenceAlert(owner.accountKey, alert);
    await openApp(owner);
    await userEvent.press(screen.getByRole('button', { name: `${BAR_BUTTONS[COMMENT]}, 0` }));
    await screen.findByPlaceholderText(COMMENT);

    expect(screen.getByText(line)).toBeOnTheScreen();
  });
});

describe('a send key pressed twice before the bar turns busy', () => {
  it('sends the comment once', async () => {
    const owner = await signUp();
    await sendAlert(owner.accountKey, 'Disk full');
    await openApp(owner);
    const requests = recordRequests();
    await userEvent.press(screen.getByRole('button', { name: `${BAR_BUTTONS[COMMENT]}, 0` }));
    await userEvent.type(await screen.findByPlaceholderText(COMMENT), 'On it');

    const { onSubmitEditing } = screen.getByPlaceholderText(COMMENT).props;
    await act(async () => {
      onSubmitEditing();
      onSubmitEditing();
    });

    expect(await screen.findByText('On it')).toBeOnTheScreen();
    expect(requests.sentTo(`${API_URL}apiapp/savecomment`)).toHaveLength(1);
    expect(screen.getAllByText('On it')).toHaveLength(1);
    expect(screen.getAllByText(/ by @me$/)).toHaveLength(1);
  });
});

describe('start', () => {
  it.each([
    ['nothing stored', { priority: '', group: '' }, []],
    [
      'stored filters',
      { priority: '2', group: 'servers' },
      [
        ['CACHED_PRIORITY', '2'],
        ['CACHED_GROUP', 'servers'],
      ],
    ],
  ])('with %s, asks for the first feed with %j', async (_, filters, stored) => {
    const owner = await signUp();
    await AsyncStorage.multiSet(stored as [string, string][]);
    const requests = recordRequests();
    await openApp(owner);

    const bodies = requests.bodiesSentTo(`${API_URL}apiapp/getmessages`);
    expect(bodies.map((body) => JSON.parse(String(body)))).toEqual([
      expect.objectContaining({ accountKey: owner.accountKey, ...filters }),
    ]);
  });
});

describe('the header by tab', () => {
  it('offers the selection button on the feed tab while the feed is still loading', async () => {
    const { release } = holdRequestsTo('apiapp/getmessages');
    await startApp(await signUp());

    expect(screen.getByLabelText('Loading pingz')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Select items to be deleted' })).toBeOnTheScreen();
    release();
    expect(await screen.findByPlaceholderText('Search')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Select items to be deleted' })).toBeOnTheScreen();
  });

  it('shows the version on the info tab, and nothing of the other tabs', async () => {
    await openApp(await signUp());
    await userEvent.press(screen.getByRole('tab', { name: 'Info' }));

    expect(screen.getByText(appVersion())).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Select items to be deleted' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Logout' })).toBeNull();
  });

  it('shows the logout button on the account tab, which returns to the sign-in', async () => {
    await openApp(await signUp());
    await userEvent.press(screen.getByRole('tab', { name: 'Account' }));
    expect(screen.queryByRole('button', { name: 'Select items to be deleted' })).toBeNull();

    await userEvent.press(screen.getByRole('button', { name: 'Logout' }));
    expect(await screen.findByRole('button', { name: 'Login' })).toBeOnTheScreen();
    expect(screen.queryByRole('tab')).toBeNull();
  });
});

describe('the search field', () => {
  it('offers its clear control only while it holds text, and the control empties it', async () => {
    await openApp(await signUp());
    const field = await screen.findByPlaceholderText('Search');
    expect(screen.queryByLabelText('Cancel')).toBeNull();

    await userEvent.type(field, 'disk');
    await userEvent.press(screen.getByLabelText('Cancel'));

    expect(screen.getByPlaceholderText('Search')).toHaveDisplayValue('');
    expect(screen.queryByLabelText('Cancel')).toBeNull();
  });
});
