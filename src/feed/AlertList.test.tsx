import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { App } from '@/app/App';
import { generateUuid } from '@/local/deviceId';
import { localiseText } from '@/local/localiseText';
import { accountSession, readCachedFeed, readFilters, writeCachedFeed } from '@/local/storage';
import { changeAppState } from '@/platform/appState.fake';
import { appVersion, osVersion } from '@/platform/device';
import * as network from '@/platform/network';
import {
  changeLiveState,
  receiveLiveRemoval,
  receiveNotification,
  setPushFake,
  tapNotification,
} from '@/platform/push.fake';
import { requestReview, setReviewFake } from '@/platform/review.fake';
import { storeSignedIn } from '@/testing/session';
import { deleteMessage, getMessages } from '@/service/calls';
import { API_URL } from '@/service/config';
import { feedMessages } from '@/service/decode';
import type { EndpointPath } from '@/service/endpoints';
import { type Fault, REFUSAL_TEXT, setUpFaultServer } from '@/testing/faultServer';
import { recordRequests } from '@/testing/recordRequests';
import { expectToast } from '@/testing/renderSignedIn';
import {
  limitServiceCallsTo,
  restoreServiceCallLimit,
  SHORT_TIME_LIMIT_MS,
} from '@/testing/switchableConfig';
import { sendAlert, signUpAccount, type TestAccount } from '@/testing/referenceService';

// The real service's address; the time limit is shortened where a reply is never to come.
jest.mock('@/service/config', () => jest.requireActual('@/testing/switchableConfig'));

const FEED = 'apiapp/getmessages';
const BULK_DELETE = 'apiapp/deletemultimessages';
const SELECT = 'Select items to be deleted';
const SELECT_ALERT = /^Select items to be deleted, /;
const COMMENT = localiseText('placeHolderComment');

const faults = setUpFaultServer();

const realFetch = globalThis.fetch;
const restoreFetch = () => {
  globalThis.fetch = realFetch;
};

let connection: jest.SpiedFunction<typeof network.isConnected> | undefined;

// Not `jest.restoreAllMocks()`: it would also strip the platform fakes of their behaviour.
afterEach(() => {
  connection?.mockRestore();
  connection = undefined;
  restoreFetch();
  restoreServiceCallLimit();
});

/** An account whose feed holds alerts with these titles, the last one sent standing first. */
async function accountWith(
  ...alerts: (string | { title: string; priority?: number; group?: string })[]
) {
  const account = await signUpAccount();
  for (const alert of alerts) {
    await sendAlert(account.accountKey, typeof alert === 'string' ? { title: alert } : alert);
  }
  return account;
}

const numbered = (count: number, name = 'Alert') =>
  Array.from({ length: count }, (_, index) => `${name} ${index + 1}`);

async function startApp({ accountKey }: TestAccount) {
  // A device id a test stored beforehand is kept: it is the one the requests must carry.
  await storeSignedIn(accountKey, (await AsyncStorage.getItem('USER_UNIQUE_ID')) ?? undefined);
  await render(<App />);
}

/** Starts the app and waits for the feed: the search field shows once it is present. */
async function openFeed(account: TestAccount) {
  await startApp(account);
  await screen.findByPlaceholderText(localiseText('search'));
}

const feedBodies = (requests: ReturnType<typeof recordRequests>) =>
  requests.bodiesSentTo(API_URL + FEED).map((body) => JSON.parse(String(body)));

/** The toast's text; its icon glyph is text of its own beside it. */
const toastShowing = async (text: string) =>
  within(await screen.findByRole('alert')).getByText(text);

function setOnline(isOnline: boolean) {
  connection ??= jest.spyOn(network, 'isConnected');
  connection.mockResolvedValue(isOnline);
}

/** Pulls down the list that shows `rowText`. */
async function pullToRefresh(rowText: string) {
  let list = screen.getByText(rowText).parent;
  while (list && !list.props.refreshControl) list = list.parent;
  if (!list) throw new Error(`no pull-to-refresh list around "${rowText}"`);
  await userEvent.pullToRefresh(list);
}

/** Whether the list that shows `rowText` shows its pull-to-refresh indicator. */
function refreshIndicatorOf(rowText: string): boolean {
  let list = screen.getByText(rowText).parent;
  while (list && !list.props.refreshControl) list = list.parent;
  return list?.props.refreshControl?.props.refreshing === true;
}

async function leaveAndReenterFeed() {
  await userEvent.press(screen.getByRole('tab', { name: 'Account' }));
  await userEvent.press(screen.getByRole('tab', { name: 'Pingz' }));
}

/** Puts `route` in front of the fetch in use; several stack, and `restoreFetch` undoes them. */
function routeFetch(route: (previous: typeof fetch) => typeof fetch) {
  globalThis.fetch = route(globalThis.fetch);
}

/**
 * Holds each request to `path` before it reaches the service, or its reply once the service has
 * answered, until `release(n)` lets the n-th one (from 0) go on, or `release()` every one: the
 * test decides in which order replies land.
 */
function holdFetches(path: EndpointPath, stage: 'request' | 'reply') {
  const gates: (() => void)[] = [];
  const opened = new Set<number>();
  let isAllOpen = false;
  const counts = { held: 0, answered: 0, landed: 0 };
  const gate = (index: number) =>
    new Promise<void>((resolve) => {
      if (isAllOpen || opened.has(index)) resolve();
      else gates[index] = resolve;
    });
  routeFetch((previous) => async (input, init) => {
    if (!String(input).endsWith(path)) return previous(input, init);
    const index = counts.held++;
    if (stage === 'request') await gate(index);
    const reply = await previous(input, init);
    counts.answered += 1;
    if (stage === 'reply') await gate(index);
    counts.landed += 1;
    return reply;
  });
  const release = (index?: number) => {
    if (index === undefined) isAllOpen = true;
    else opened.add(index);
    gates.forEach((open, at) => (index === undefined || at === index) && open?.());
  };
  return {
    release,
    held: () => counts.held,
    answered: () => counts.answered,
    landed: () => counts.landed,
  };
}

/** Sends the requests to `path` to the fault server instead, every other one to the service. */
function faultFor(path: EndpointPath, fault: Fault) {
  routeFetch(
    (previous) => (input, init) =>
      String(input).endsWith(path)
        ? previous(faults.faultUrl(fault) + path, init)
        : previous(input, init),
  );
}

describe('the first showing', () => {
  it('loads with the stored filters, the app version, the OS version and the device id', async () => {
    const account = await accountWith('Disk full');
    await AsyncStorage.multiSet([
      ['CACHED_PRIORITY', '0'],
      ['CACHED_GROUP', ''],
      ['USER_UNIQUE_ID', generateUuid()],
    ]);
    const requests = recordRequests();
    await openFeed(account);

    expect(feedBodies(requests)).toEqual([
      {
        accountKey: account.accountKey,
        priority: '0',
        group: '',
        appversion: appVersion(),
        osversion: osVersion(),
        deviceId: await AsyncStorage.getItem('USER_UNIQUE_ID'),
      },
    ]);
    expect(screen.getByText('Disk full')).toBeOnTheScreen();
  });

  it('caches the reply whole', async () => {
    const account = await accountWith('Disk full', 'Backup late');
    await openFeed(account);

    const reply = await getMessages(account.accountKey, '', '', '1.0.0', 34, generateUuid());
    await waitFor(async () => expect(await readCachedFeed()).toEqual(reply));
  });
});

describe('offline', () => {
  it('shows the cached feed under the offline banner, asks nothing and writes no cache', async () => {
    const account = await accountWith();
    const cached = { success: true, messages: [{ id: 7, title: 'Cached alert' }], note: 'kept' };
    writeCachedFeed(cached, accountSession());
    setOnline(false);
    const requests = recordRequests();
    await openFeed(account);

    expect(screen.getByText('Cached alert')).toBeOnTheScreen();
    expect(screen.getByText(localiseText('offlineMode'))).toBeOnTheScreen();
    expect(feedBodies(requests)).toEqual([]);
    expect(await readCachedFeed()).toEqual(cached);
  });

  it.each<[Fault, string]>([
    ['droppedConnection', localiseText('serviceUnreachable')],
    ['noReply', localiseText('noReply')],
  ])(
    'online with the service out of reach (%s), shows the cached feed in the same way, and why',
    async (fault, reason) => {
      writeCachedFeed(
        { success: true, messages: [{ id: 7, title: 'Cached alert' }] },
        accountSession(),
      );
      limitServiceCallsTo(SHORT_TIME_LIMIT_MS);
      faultFor(FEED, fault);
      await openFeed(await accountWith('Disk full'));

      expect(await screen.findByText(localiseText('offlineMode'))).toBeOnTheScreen();
      expect(screen.getByText('Cached alert')).toBeOnTheScreen();
      expect(await toastShowing(reason)).toBeOnTheScreen();
      restoreFetch();
      await leaveAndReenterFeed();
      expect(await screen.findByText('Disk full')).toBeOnTheScreen();
      expect(screen.queryByText(localiseText('offlineMode'))).toBeNull();
    },
  );

  it('hides the selection bar behind the offline banner in selection mode', async () => {
    writeCachedFeed(
      { success: true, messages: [{ id: 7, title: 'Cached alert' }] },
      accountSession(),
    );
    setOnline(false);
    await openFeed(await accountWith());
    await userEvent.press(screen.getByRole('button', { name: SELECT }));

    expect(screen.getByText(localiseText('offlineMode'))).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: localiseText('selectAll') })).toBeNull();
  });

  it('with nothing cached says there is no connection, and Reload brings the feed once online', async () => {
    const account = await accountWith('Disk full');
    setOnline(false);
    await startApp(account);

    expect(await screen.findByText(localiseText('noInternet'))).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading pingz')).toBeNull();
    setOnline(true);
    await userEvent.press(screen.getByRole('button', { name: 'Reload' }));

    expect(await screen.findByText('Disk full')).toBeOnTheScreen();
    expect(screen.queryByText(localiseText('offlineMode'))).toBeNull();
  });
});

describe('reloading', () => {
  it('pulling the list down keeps the feed on screen and loads the new one', async () => {
    const account = await accountWith('Disk full');
    await openFeed(account);
    await sendAlert(account.accountKey, { title: 'Backup late' });
    const { release, held } = holdFetches(FEED, 'request');

    await pullToRefresh('Disk full');
    await waitFor(() => expect(held()).toBe(1));
    expect(screen.getByText('Disk full')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText(localiseText('search'))).toBeOnTheScreen();
    release();

    expect(await screen.findByText('Backup late')).toBeOnTheScreen();
  });

  it('pulling the list down leaves an open comment bar open; so does a notification', async () => {
    await openFeed(await accountWith('Disk full'));
    const comments = screen.getByRole('button', { name: `${localiseText('showComments')}, 0` });
    await userEvent.press(comments);
    await screen.findByPlaceholderText(COMMENT);
    const loads = holdFetches(FEED, 'request');

    await pullToRefresh('Disk full');
    await waitFor(() => expect(loads.held()).toBe(1));
    loads.release();
    await waitFor(() => expect(loads.landed()).toBe(1));
    expect(screen.getByPlaceholderText(COMMENT)).toBeOnTheScreen();

    await act(async () => receiveNotification({ title: null, data: {} }));
    await waitFor(() => expect(loads.landed()).toBe(2));
    expect(screen.getByPlaceholderText(COMMENT)).toBeOnTheScreen();
  });

  it('Reload in the empty state shows the spinner, then the feed', async () => {
    const account = await accountWith();
    await startApp(account);
    expect(await screen.findByText(localiseText('noMessages'))).toBeOnTheScreen();
    await sendAlert(account.accountKey, { title: 'Disk full' });
    const { release, held } = holdFetches(FEED, 'request');

    await userEvent.press(screen.getByRole('button', { name: 'Reload' }));
    await waitFor(() => expect(held()).toBe(1));
    expect(screen.getByLabelText('Loading pingz')).toBeOnTheScreen();
    release();

    expect(await screen.findByText('Disk full')).toBeOnTheScreen();
  });

  it.each([
    ['shows its title as a toast', { title: 'New alert', body: 'web-1 is down' }, 'New alert'],
    ['without a title shows its message', { title: null, body: 'web-1 is down' }, 'web-1 is down'],
    ['with neither shows no toast', { title: null, body: null }, null],
  ])('a notification in the foreground %s and reloads', async (_, notification, toast) => {
    const account = await accountWith('Disk full');
    await openFeed(account);
    await sendAlert(account.accountKey, { title: 'Backup late' });

    await act(async () => receiveNotification({ ...notification, data: {} }));

    if (toast) expect(await toastShowing(toast)).toBeOnTheScreen();
    expect(await screen.findByText('Backup late')).toBeOnTheScreen();
    if (!toast) expect(screen.queryAllByRole('alert')).toEqual([]);
  });

  it.each([
    [2, localiseText('priorityUrgent')],
    [1, localiseText('priorityHigh')],
    [0, localiseText('priorityNormal')],
  ])('the toast of a notification of priority %s is marked %s', async (priority, label) => {
    await openFeed(await accountWith('Disk full'));

    await act(async () =>
      receiveNotification({ title: 'Disk full', data: { messageId: 9, priority } }),
    );

    expect(within(await screen.findByRole('alert')).getByLabelText(label)).toBeOnTheScreen();
  });

  it('a return to the foreground reloads at once, then with the stored filters', async () => {
    const account = await accountWith({ title: 'Disk full', priority: 2 }, 'Backup late');
    await openFeed(account);
    // The loaded feed is stored once drawn; it is what stands in while the return reloads.
    await waitFor(async () => expect(await readCachedFeed()).not.toBeNull());
    await AsyncStorage.setItem('CACHED_PRIORITY', '2');
    const loads = holdFetches(FEED, 'request');
    const requests = recordRequests();

    await act(async () => changeAppState('background'));
    await act(async () => changeAppState('active'));

    await waitFor(() => expect(loads.held()).toBe(2));
    // The stored feed stands in meanwhile, narrowed to the filters in force.
    expect(await screen.findByText(localiseText('updating'))).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading pingz')).toBeNull();
    loads.release();
    await waitFor(() => expect(loads.landed()).toBe(2));
    expect(await screen.findByText('Disk full')).toBeOnTheScreen();
    expect(screen.queryByText('Backup late')).toBeNull();
    expect(feedBodies(requests).map(({ priority }) => priority)).toEqual(['', '2']);
  });

  it('a return to the foreground checks the push token again', async () => {
    setPushFake({ permissionStatus: 'denied', requestAnswer: 'denied' });
    await openFeed(await accountWith('Disk full'));
    await expectToast(localiseText('pushNotificationsAreOff'));

    await act(async () => changeAppState('active'));

    await expectToast(localiseText('pushNotificationsAreOff'), 2);
  });

  it('on another tab, notifications and returns to the foreground load nothing', async () => {
    await openFeed(await accountWith('Disk full'));
    await userEvent.press(screen.getByRole('tab', { name: 'Account' }));
    const requests = recordRequests();

    await act(async () => receiveNotification({ title: 'Backup late', data: {} }));
    await act(async () => changeAppState('active'));

    expect(screen.queryAllByRole('alert')).toEqual([]);
    expect(feedBodies(requests)).toEqual([]);
  });
});

describe('a tapped notification', () => {
  it.each([
    ['opens the comments of the alert it names', true],
    ['opens nothing when its alert is not in the feed', false],
  ])('brings the feed tab back, reloads it, and %s', async (_, isInFeed) => {
    const account = await accountWith('Disk full');
    await openFeed(account);
    await userEvent.press(screen.getByRole('tab', { name: 'Account' }));
    const id = await sendAlert(account.accountKey, { title: 'Backup late' });

    await act(async () =>
      tapNotification({ title: 'Backup late', data: { messageId: isInFeed ? id : 999999 } }),
    );

    expect(await screen.findByText('Backup late')).toBeOnTheScreen();
    const commentBar = screen.queryByPlaceholderText(COMMENT);
    if (isInFeed) expect(commentBar).toBeOnTheScreen();
    else expect(commentBar).toBeNull();
  });

  it.each([
    ['past the first page', ''],
    ['hidden by the search', 'Disk'],
  ])(
    'brings its alert onto the screen when it is %s, and opens its comments',
    async (_, search) => {
      const account = await accountWith('Backup late', ...numbered(11, 'Disk'));
      const [oldest] = feedMessages(
        await getMessages(account.accountKey, '', '', '1.0.0', 34, generateUuid()),
      ).slice(-1);
      await openFeed(account);
      if (search) await userEvent.type(screen.getByPlaceholderText(localiseText('search')), search);
      expect(screen.queryByText('Backup late')).toBeNull();

      await act(async () => tapNotification({ title: null, data: { messageId: oldest!.id } }));

      expect(await screen.findByText('Backup late')).toBeOnTheScreen();
      expect(await screen.findByPlaceholderText(COMMENT)).toBeOnTheScreen();
      expect(screen.getByPlaceholderText(localiseText('search'))).toHaveDisplayValue('');
      expect(
        screen.getAllByRole('button', { name: new RegExp(`^${localiseText('showComments')}`) }),
      ).toHaveLength(12);
    },
  );

  it('opens the comments once: a later showing of the feed leaves them closed', async () => {
    const account = await accountWith('Disk full');
    const id = await sendAlert(account.accountKey, { title: 'Backup late' });
    await openFeed(account);
    await act(async () =>
      tapNotification({ title: 'Backup late', data: { messageId: String(id) } }),
    );
    await screen.findByPlaceholderText(COMMENT);

    await leaveAndReenterFeed();

    await screen.findByText('Backup late');
    expect(screen.queryByPlaceholderText(COMMENT)).toBeNull();
  });
});

describe('the review prompt', () => {
  /**
   * Holds back the timers of the review prompt's length so that the test fires them; a toast
   * of the same length would be held too, and none shows in these tests.
   */
  function holdReviewTimers() {
    const realSetTimeout = globalThis.setTimeout;
    const held: (() => void)[] = [];
    const spy = jest.spyOn(globalThis, 'setTimeout').mockImplementation(((
      callback: () => void,
      delay?: number,
    ) => {
      if (delay !== 5000) return realSetTimeout(callback, delay);
      held.push(callback);
      return 0;
    }) as typeof setTimeout);
    return {
      fire: () => act(async () => held.splice(0).forEach((callback) => callback())),
      count: () => held.length,
      restore: () => spy.mockRestore(),
    };
  }

  it.each([
    [4, 0],
    [5, 1],
  ])(
    'after a load of %i alerts is asked for %i times, and once per installation',
    async (count, asked) => {
      const timers = holdReviewTimers();
      try {
        const account = await accountWith(...numbered(count));
        await openFeed(account);
        expect(timers.count()).toBe(asked);
        await timers.fire();
        await leaveAndReenterFeed();
        await screen.findByText('Alert 1');
        await timers.fire();
      } finally {
        timers.restore();
      }

      await waitFor(async () =>
        expect(await AsyncStorage.getItem('ASK_FOR_REVIEW')).toBe(asked ? 'true' : null),
      );
      expect(requestReview).toHaveBeenCalledTimes(asked);
    },
  );

  it('is not asked for where the device cannot show it', async () => {
    const timers = holdReviewTimers();
    setReviewFake({ canAct: false });
    try {
      await openFeed(await accountWith(...numbered(5)));
      await timers.fire();
    } finally {
      timers.restore();
    }

    expect(requestReview).not.toHaveBeenCalled();
  });
});

describe('a load that fails', () => {
  it('a successful reply without alerts shows the empty state, not a spinner', async () => {
    const account = await accountWith('Disk full');
    faultFor(FEED, 'success');
    await startApp(account);

    expect(await screen.findByText(localiseText('noMessages'))).toBeOnTheScreen();
  });

  it.each<[Fault, string]>([
    ['refusalWithError', REFUSAL_TEXT],
    ['refusalWithoutError', localiseText('genericApiError')],
    ['htmlErrorPage', localiseText('genericApiError')],
    ['droppedConnection', localiseText('serviceUnreachable')],
  ])(
    'with nothing on screen, %s shows why and a Reload that brings the feed',
    async (fault, reason) => {
      const account = await accountWith('Disk full');
      faultFor(FEED, fault);
      await startApp(account);

      expect(await screen.findByText(reason)).toBeOnTheScreen();
      expect(screen.queryByLabelText('Loading pingz')).toBeNull();
      restoreFetch();
      await userEvent.press(screen.getByRole('button', { name: 'Reload' }));

      expect(await screen.findByText('Disk full')).toBeOnTheScreen();
    },
  );

  it('over a feed on screen keeps it, its cache, and shows why in a toast', async () => {
    const account = await signUpAccount();
    const id = await sendAlert(account.accountKey, { title: 'Disk full' });
    await openFeed(account);
    // The cache is written once the loaded feed has been drawn; an earlier test's late write
    // may land first.
    const cached = await waitFor(async () => {
      const written = await readCachedFeed();
      expect(written && feedMessages(written).map((alert) => alert.id)).toEqual([id]);
      return written;
    });
    faultFor(FEED, 'refusalWithError');

    await act(async () => receiveNotification({ title: null, data: {} }));

    expect(await toastShowing(REFUSAL_TEXT)).toBeOnTheScreen();
    expect(screen.getByText('Disk full')).toBeOnTheScreen();
    expect(await readCachedFeed()).toEqual(cached);
  });
});

describe('a service that takes the request and never answers', () => {
  beforeEach(() => limitServiceCallsTo(SHORT_TIME_LIMIT_MS));

  it('gives up on the first load: says no reply came, with a Reload that brings the feed', async () => {
    const account = await accountWith('Disk full');
    faultFor(FEED, 'noReply');
    await startApp(account);

    expect(await screen.findByText(localiseText('noReply'))).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading pingz')).toBeNull();
    restoreFetch();
    await userEvent.press(screen.getByRole('button', { name: 'Reload' }));
    expect(await screen.findByText('Disk full')).toBeOnTheScreen();
  });

  it('stops the pull indicator over the feed on screen and says why', async () => {
    const account = await accountWith('Disk full');
    await openFeed(account);
    faultFor(FEED, 'noReply');

    await pullToRefresh('Disk full');

    expect(await toastShowing(localiseText('noReply'))).toBeOnTheScreen();
    await waitFor(() => expect(refreshIndicatorOf('Disk full')).toBe(false));
    expect(screen.getByText('Disk full')).toBeOnTheScreen();
  });

  it('gives the selection bar back after a bulk deletion, with the selection kept', async () => {
    const account = await accountWith('Disk full', 'Backup late');
    await openFeed(account);
    await userEvent.press(screen.getByRole('button', { name: SELECT }));
    await userEvent.press(screen.getAllByRole('checkbox', { name: SELECT_ALERT })[0]!);
    faultFor(BULK_DELETE, 'noReply');

    await userEvent.press(screen.getByRole('button', { name: localiseText('deleteButton') }));
    await userEvent.press(
      await screen.findByRole('button', { name: localiseText('yesDeleteSelected') }),
    );

    expect(await toastShowing(localiseText('noReply'))).toBeOnTheScreen();
    await waitFor(() =>
      expect(screen.getByRole('button', { name: localiseText('deleteButton') })).toBeEnabled(),
    );
    expect(screen.getAllByRole('checkbox', { name: SELECT_ALERT })[0]).toBeChecked();
    expect(screen.getByText('Disk full')).toBeOnTheScreen();
  });
});

describe('overlapping loads', () => {
  it('an older reply that lands last does not replace the feed of the filters now shown', async () => {
    const account = await accountWith({ title: 'Disk full', priority: 2 }, 'Backup late');
    await openFeed(account);
    await AsyncStorage.setItem('CACHED_PRIORITY', '2');
    const loads = holdFetches(FEED, 'reply');

    // The return loads with the filters on screen, then again with the stored "2".
    await act(async () => changeAppState('active'));
    await waitFor(() => expect(loads.answered()).toBe(2));
    loads.release(1);
    await screen.findByText('Disk full');
    loads.release(0);
    await waitFor(() => expect(loads.landed()).toBe(2));

    await waitFor(() => expect(screen.getByText('Disk full')).toBeOnTheScreen());
    expect(screen.queryByText('Backup late')).toBeNull();
  });
});

describe('paging and search', () => {
  it('shows 10 rows, 10 more on each Load More, and the search over the whole feed', async () => {
    const account = await accountWith(...numbered(22, 'Disk'), ...numbered(3, 'Backup'));
    await openFeed(account);
    const rows = () => screen.getAllByText(/^(Disk|Backup) \d+$/);
    const loadMore = () => screen.queryByRole('button', { name: localiseText('loadMore') });

    expect(rows()).toHaveLength(10);
    await userEvent.press(loadMore()!);
    expect(rows()).toHaveLength(20);
    await userEvent.press(loadMore()!);
    expect(rows()).toHaveLength(25);
    expect(loadMore()).toBeNull();

    await userEvent.type(screen.getByPlaceholderText(localiseText('search')), 'BACKUP');
    expect(rows()).toHaveLength(3);
    await userEvent.clear(screen.getByPlaceholderText(localiseText('search')));
    expect(rows()).toHaveLength(25);

    // A reload keeps the count of 30: it grows only while the list exists.
    await sendAlert(account.accountKey, { title: 'Backup 4' });
    await pullToRefresh('Backup 3');
    await screen.findByText('Backup 4');
    expect(rows()).toHaveLength(26);
  });

  it('a search that matches nothing says so, with neither rows, nor the footer, nor the empty state', async () => {
    await openFeed(await accountWith(...numbered(12)));
    await userEvent.type(screen.getByPlaceholderText(localiseText('search')), 'nothing like it');

    expect(screen.getByText(localiseText('noSearchMatch'))).toBeOnTheScreen();
    expect(screen.queryByText(/^Alert \d+$/)).toBeNull();
    expect(screen.queryByRole('button', { name: localiseText('loadMore') })).toBeNull();
    expect(screen.queryByText(localiseText('noMessages'))).toBeNull();
  });
});

describe('selection and bulk deletion', () => {
  async function selectAllShown() {
    await userEvent.press(screen.getByRole('button', { name: SELECT }));
    await userEvent.press(screen.getByRole('button', { name: localiseText('selectAll') }));
  }

  async function confirmBulkDeletion() {
    await userEvent.press(screen.getByRole('button', { name: localiseText('deleteButton') }));
    await userEvent.press(
      await screen.findByRole('button', { name: localiseText('yesDeleteSelected') }),
    );
  }

  it('with both filters at "" sends one request, no reload, and ends selection mode', async () => {
    const account = await accountWith(...numbered(12));
    await openFeed(account);
    const requests = recordRequests();

    await selectAllShown();
    await confirmBulkDeletion();

    await waitFor(() => expect(screen.queryByText('Alert 12')).toBeNull());
    expect(screen.getByText('Alert 2')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: localiseText('deleteButton') })).toBeNull();
    expect(requests.sentTo(API_URL + BULK_DELETE)).toHaveLength(1);
    expect(feedBodies(requests)).toEqual([]);
  });

  it('leaves selection mode off when the user left it before the deletion landed', async () => {
    const account = await accountWith(...numbered(3));
    await openFeed(account);
    const deletion = holdFetches(BULK_DELETE, 'reply');
    await selectAllShown();
    await confirmBulkDeletion();
    await waitFor(() => expect(deletion.answered()).toBe(1));

    // The header's selection button stays usable while the deletion runs.
    await userEvent.press(screen.getByRole('button', { name: SELECT }));
    expect(screen.queryByRole('checkbox', { name: SELECT })).toBeNull();
    deletion.release();

    await waitFor(() => expect(screen.queryByText('Alert 3')).toBeNull());
    expect(screen.queryByRole('checkbox', { name: SELECT })).toBeNull();
    expect(screen.queryByRole('button', { name: localiseText('deleteButton') })).toBeNull();
  });

  it('select all takes the searched page; pressed again it empties the selection', async () => {
    await openFeed(await accountWith(...numbered(12)));
    const search = screen.getByPlaceholderText(localiseText('search'));
    await userEvent.type(search, 'Alert 1');
    await selectAllShown();
    await userEvent.press(screen.getByRole('button', { name: localiseText('deselectAll') }));

    expect(screen.getByRole('button', { name: localiseText('deleteButton') })).toBeDisabled();
    await userEvent.press(screen.getByRole('button', { name: localiseText('selectAll') }));
    await confirmBulkDeletion();
    await waitFor(() => expect(screen.queryByText('Alert 12')).toBeNull());
    await userEvent.clear(search);

    const left = [
      'Alert 9',
      'Alert 8',
      'Alert 7',
      'Alert 6',
      'Alert 5',
      'Alert 4',
      'Alert 3',
      'Alert 2',
    ];
    expect(screen.getAllByText(/^Alert \d+$/).map((row) => row.props.children)).toEqual(left);
  });

  it('a refused bulk deletion keeps the feed and the selection', async () => {
    const account = await accountWith(...numbered(3));
    await openFeed(account);
    await selectAllShown();
    faultFor(BULK_DELETE, 'refusalWithError');

    await confirmBulkDeletion();

    await waitFor(() =>
      expect(screen.getByRole('button', { name: localiseText('deleteButton') })).toBeEnabled(),
    );
    expect(screen.getByRole('button', { name: localiseText('deselectAll') })).toBeOnTheScreen();
    expect(screen.getByText('Alert 3')).toBeOnTheScreen();
  });

  it('sends the selected ids of alerts no longer in the feed with the next deletion', async () => {
    const account = await accountWith(...numbered(3));
    await openFeed(account);
    await selectAllShown();
    const ids = ((await readCachedFeed())?.messages as { id: number }[]).map(({ id }) => id);
    // Another device deletes the newest of the selected alerts; the reload no longer holds it.
    await deleteMessage(account.accountKey, ids[0] ?? 0);
    await pullToRefresh('Alert 3');
    await waitFor(() => expect(screen.queryByText('Alert 3')).toBeNull());
    const requests = recordRequests();

    await confirmBulkDeletion();

    await waitFor(() => expect(requests.sentTo(API_URL + BULK_DELETE)).toHaveLength(1));
    const [body] = requests.bodiesSentTo(API_URL + BULK_DELETE);
    expect(JSON.parse(String(body)).messageIds).toEqual(ids);
  });

  it.each([
    ['the deletion’s reply', false],
    ['the reload’s reply, made before the deletion', true],
  ])(
    'with the priority filter at "2" resets it and never shows the deleted alerts when %s lands last',
    async (_, isReloadLast) => {
      const account = await accountWith(
        'Kept',
        ...numbered(2, 'Gone').map((title) => ({ title, priority: 2 })),
      );
      await AsyncStorage.setItem('CACHED_PRIORITY', '2');
      await openFeed(account);
      await waitFor(async () => expect(await readCachedFeed()).not.toBeNull());
      expect(screen.queryByText('Kept')).toBeNull();
      await selectAllShown();
      const deletion = holdFetches(BULK_DELETE, 'request');
      const reload = holdFetches(FEED, isReloadLast ? 'reply' : 'request');
      const requests = recordRequests();

      await confirmBulkDeletion();
      await waitFor(() => expect(reload.held()).toBe(1));
      expect(await screen.findByText(localiseText('updating'))).toBeOnTheScreen();
      expect(await readFilters()).toEqual({ priority: '', group: '' });
      if (isReloadLast) {
        // The reload reads the feed before the deletion reaches the service, and lands after it.
        await waitFor(() => expect(reload.answered()).toBe(1));
        deletion.release();
        await waitFor(() => expect(deletion.landed()).toBe(1));
        reload.release();
      } else {
        reload.release();
        await screen.findByText('Kept');
        deletion.release();
      }
      await waitFor(() => expect(deletion.landed() + reload.landed()).toBe(2));

      await screen.findByText('Kept');
      await waitFor(() => expect(screen.queryByText(/^Gone/)).toBeNull());
      expect(feedBodies(requests).map(({ priority }) => priority)).toEqual(['']);
      await waitFor(async () =>
        expect(await readCachedFeed()).toMatchObject({
          messages: [expect.objectContaining({ title: 'Kept' })],
        }),
      );
    },
  );
});

describe('deleting one alert', () => {
  it.each([
    ['priority', 'CACHED_PRIORITY', '0'],
    ['group', 'CACHED_GROUP', 'servers'],
  ])(
    'resets a stored %s filter for good, keeps the search, and reloads the feed without it',
    async (_, storedKey, storedValue) => {
      const account = await accountWith(
        { title: 'Disk 1', group: 'servers' },
        { title: 'Disk 2', group: 'servers' },
        'Backup 1',
      );
      await AsyncStorage.setItem(storedKey, storedValue);
      await openFeed(account);
      const search = screen.getByPlaceholderText(localiseText('search'));
      await userEvent.type(search, 'disk');
      const requests = recordRequests();

      // Newest first: the first delete button is Disk 2's; the dialog's button comes last.
      await userEvent.press(
        screen.getAllByRole('button', { name: localiseText('deleteAlert') })[0]!,
      );
      const confirms = await screen.findAllByRole('button', { name: localiseText('yesDeleteIt') });
      await userEvent.press(confirms[confirms.length - 1]!);

      await waitFor(() => expect(screen.queryByText('Disk 2')).toBeNull());
      expect(await screen.findByText('Disk 1')).toBeOnTheScreen();
      expect(screen.queryByText('Backup 1')).toBeNull();
      expect(search).toHaveDisplayValue('disk');
      expect(requests.sentTo(`${API_URL}apiapp/deletemessage`)).toHaveLength(1);
      const bodies = feedBodies(requests);
      expect(bodies.length).toBeGreaterThan(0);
      expect(bodies.every(({ priority, group }) => priority === '' && group === '')).toBe(true);

      // The next start asks for every alert, not for the filter the deletion reset.
      await screen.unmount();
      await openFeed(account);
      expect(feedBodies(requests).at(-1)).toMatchObject({ priority: '', group: '' });
    },
  );
});

describe('the filter bar', () => {
  it('filters that match nothing say so, and one press brings every alert back', async () => {
    const account = await accountWith({ title: 'Disk full', priority: 1, group: 'servers' });
    await AsyncStorage.multiSet([
      ['CACHED_PRIORITY', '2'],
      ['CACHED_GROUP', 'servers'],
    ]);
    await startApp(account);
    expect(await screen.findByText(localiseText('noFilterMatch'))).toBeOnTheScreen();
    expect(screen.queryByText(localiseText('noMessages'))).toBeNull();

    await userEvent.press(screen.getByRole('button', { name: localiseText('showAllAlerts') }));

    expect(await screen.findByText('Disk full')).toBeOnTheScreen();
    expect(await readFilters()).toEqual({ priority: '', group: '' });
  });

  it('choosing a priority stores it, reloads with it, and the next start takes it up', async () => {
    const account = await accountWith({ title: 'Disk full', priority: 1 }, 'Backup late');
    await openFeed(account);
    const requests = recordRequests();

    await userEvent.press(screen.getByRole('button', { name: localiseText('allPriorities') }));
    await userEvent.press(await screen.findByText(localiseText('priorityHigh')));

    await waitFor(() => expect(screen.queryByText('Backup late')).toBeNull());
    expect(
      await screen.findByRole('button', { name: localiseText('priorityHigh') }),
    ).toBeOnTheScreen();
    expect(screen.getByText('Disk full')).toBeOnTheScreen();
    expect(feedBodies(requests).map(({ priority }) => priority)).toEqual(['1']);
    expect(await AsyncStorage.getItem('CACHED_PRIORITY')).toBe('1');

    await screen.unmount();
    await openFeed(account);
    expect(feedBodies(requests).map(({ priority }) => priority)).toEqual(['1', '1']);
  });

  it('a stored group the service no longer lists is still asked for, under the placeholder', async () => {
    const account = await accountWith({ title: 'Disk full', group: 'servers' });
    await AsyncStorage.setItem('CACHED_GROUP', 'retired');
    const requests = recordRequests();
    await startApp(account);

    expect(await screen.findByText(localiseText('noFilterMatch'))).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: localiseText('allGroups') })).toBeOnTheScreen();
    expect(feedBodies(requests).map(({ group }) => group)).toEqual(['retired']);
  });
});

describe('the stored feed while a load is out', () => {
  const standIn = {
    success: true,
    messages: [
      { id: 91, title: 'Stored urgent', priority: 2, count: 0, timestamp: '2027-01-03 06:00:00' },
      { id: 90, title: 'Stored normal', priority: 0, count: 0, timestamp: '2027-01-03 05:00:00' },
    ],
    groups: [],
  };

  it('shows at once, under the filters in force, and gives way to the reply when it lands', async () => {
    const account = await accountWith({ title: 'Disk full', priority: 2 });
    writeCachedFeed(standIn, accountSession());
    await AsyncStorage.setItem('CACHED_PRIORITY', '2');
    const load = holdFetches(FEED, 'request');
    await startApp(account);

    expect(await screen.findByText('Stored urgent')).toBeOnTheScreen();
    expect(screen.getByText(localiseText('updating'))).toBeOnTheScreen();
    expect(screen.queryByText('Stored normal')).toBeNull();
    expect(screen.queryByLabelText('Loading pingz')).toBeNull();
    expect(screen.getByPlaceholderText(localiseText('search'))).toBeOnTheScreen();
    expect(load.held()).toBe(1);
    load.release();

    expect(await screen.findByText('Disk full')).toBeOnTheScreen();
    expect(screen.queryByText('Stored urgent')).toBeNull();
    expect(screen.queryByText(localiseText('updating'))).toBeNull();
  });

  it('stays with a refusal, which says why in a toast', async () => {
    const account = await accountWith('Disk full');
    writeCachedFeed(standIn, accountSession());
    faultFor(FEED, 'refusalWithError');
    const load = holdFetches(FEED, 'request');
    await startApp(account);
    expect(await screen.findByText(localiseText('updating'))).toBeOnTheScreen();

    load.release();

    expect(await toastShowing(REFUSAL_TEXT)).toBeOnTheScreen();
    expect(screen.queryByText(localiseText('updating'))).toBeNull();
    expect(screen.getByText('Stored normal')).toBeOnTheScreen();
    expect(screen.queryByText(localiseText('offlineMode'))).toBeNull();
  });

  it('from a service that never answers stays until the time limit, then shows why', async () => {
    // Long enough to see the stored feed well before the limit ends.
    limitServiceCallsTo(2000);
    writeCachedFeed(standIn, accountSession());
    faultFor(FEED, 'noReply');
    await startApp(await accountWith('Disk full'));

    expect(await screen.findByText('Stored urgent')).toBeOnTheScreen();
    expect(screen.getByText(localiseText('updating'))).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading pingz')).toBeNull();

    await waitFor(() => expect(screen.getByText(localiseText('offlineMode'))).toBeOnTheScreen(), {
      timeout: 10000,
    });
    expect(await toastShowing(localiseText('noReply'))).toBeOnTheScreen();
    expect(screen.queryByText(localiseText('updating'))).toBeNull();
    expect(screen.getByText('Stored urgent')).toBeOnTheScreen();
  });

  it('is never that of an account signed out before: the next one waits for its own', async () => {
    await openFeed(await accountWith('Disk full on web-1'));
    // Signed out at once, while the loaded feed may still be on its way to the store.
    await userEvent.press(screen.getByRole('tab', { name: 'Account' }));
    await userEvent.press(await screen.findByRole('button', { name: 'Logout' }));
    await screen.findByRole('button', { name: 'Login' });
    await screen.unmount();
    const next = await accountWith('Backup late');
    const load = holdFetches(FEED, 'request');

    await startApp(next);
    await waitFor(() => expect(load.held()).toBe(1));

    expect(screen.getByLabelText('Loading pingz')).toBeOnTheScreen();
    expect(screen.queryByText('Disk full on web-1')).toBeNull();
    load.release();
    expect(await screen.findByText('Backup late')).toBeOnTheScreen();
    expect(screen.queryByText('Disk full on web-1')).toBeNull();
  });

  it('is not shown when nothing is stored: the spinner stands in', async () => {
    const account = await accountWith('Disk full');
    const load = holdFetches(FEED, 'request');
    await startApp(account);
    await waitFor(() => expect(load.held()).toBe(1));

    expect(screen.getByLabelText('Loading pingz')).toBeOnTheScreen();
    expect(screen.queryByText(localiseText('updating'))).toBeNull();
    load.release();
    expect(await screen.findByText('Disk full')).toBeOnTheScreen();
  });
});

describe('live alerts', () => {
  /** The alert's record as the feed lists it, which a live alert event carries. */
  async function feedRecordOf(accountKey: string, id: number): Promise<unknown> {
    const reply = await getMessages(accountKey, '', '', '1.0.0', 34, generateUuid());
    return (reply.messages as { id: number }[]).find((entry) => entry.id === id);
  }

  type SentAlert = { title: string; priority?: number; group?: string };

  /** Sends an alert to the account; gives the notification its live event brings the tab. */
  async function liveEventOf(account: TestAccount, alert: SentAlert) {
    const id = await sendAlert(account.accountKey, alert);
    const record = await feedRecordOf(account.accountKey, id);
    return {
      title: alert.title,
      body: null,
      data: { messageId: id, priority: alert.priority ?? 0, record },
    };
  }

  /** Sends an alert to the account and plays its live event reaching the open tab. */
  async function sendLive(account: TestAccount, alert: SentAlert): Promise<void> {
    const event = await liveEventOf(account, alert);
    await act(async () => receiveNotification(event));
  }

  /** The feed's rows whose text matches, top to bottom; a toast's text is not a row. */
  function rowTexts(pattern: RegExp): string[] {
    const isInToast = (element: ReturnType<typeof screen.getByText>) => {
      for (let node = element.parent; node; node = node.parent) {
        if (node.props.accessibilityRole === 'alert') return true;
      }
      return false;
    };
    return screen
      .queryAllByText(pattern)
      .filter((element) => !isInToast(element))
      .map((element) => String(element.props.children));
  }

  const storedTitles = async () =>
    feedMessages((await readCachedFeed()) ?? {}).map(({ title }) => title);

  it('come first in the feed and the store, with their toast, and ask for no feed', async () => {
    const account = await accountWith('Disk full');
    await openFeed(account);
    const event = await liveEventOf(account, { title: 'Backup late' });
    const requests = recordRequests();

    await act(async () => receiveNotification(event));

    expect(await toastShowing('Backup late')).toBeOnTheScreen();
    expect(rowTexts(/^(Disk full|Backup late)$/)).toEqual(['Backup late', 'Disk full']);
    await waitFor(async () => expect(await storedTitles()).toEqual(['Backup late', 'Disk full']));
    expect(feedBodies(requests)).toEqual([]);
  });

  it.each([
    ['a priority it has', { CACHED_PRIORITY: '2' }, { priority: 2 }, true],
    ['another priority', { CACHED_PRIORITY: '2' }, { priority: 1 }, false],
    ['a group it is in', { CACHED_GROUP: 'servers' }, { group: 'servers' }, true],
    ['another group', { CACHED_GROUP: 'servers' }, { group: 'builds' }, false],
  ])('under %s are shown or left out as the service would', async (_, stored, fields, isShown) => {
    const account = await accountWith({ title: 'Disk full', priority: 2, group: 'servers' });
    await AsyncStorage.multiSet(Object.entries(stored));
    await openFeed(account);
    const event = await liveEventOf(account, { title: 'Backup late', ...fields });
    const requests = recordRequests();

    await act(async () => receiveNotification(event));

    await toastShowing('Backup late');
    expect(rowTexts(/^Backup late$/)).toEqual(isShown ? ['Backup late'] : []);
    expect(screen.getByText('Disk full')).toBeOnTheScreen();
    expect(feedBodies(requests)).toEqual([]);
  });

  it('offer a new group among the choices even when the group filter leaves them out', async () => {
    const account = await accountWith({ title: 'Disk full', group: 'servers' });
    await AsyncStorage.setItem('CACHED_GROUP', 'servers');
    await openFeed(account);

    await sendLive(account, { title: 'Build failed', group: 'builds' });
    await userEvent.press(screen.getByRole('button', { name: 'servers' }));

    const choices = await screen.findAllByRole('menuitem');
    expect(choices.map((choice) => within(choice).getByText(/./).props.children)).toEqual([
      localiseText('allGroups'),
      'builds',
      'servers',
    ]);
  });

  it('that the search hides are in the feed, and show once it is cleared', async () => {
    const account = await accountWith('Disk full');
    await openFeed(account);
    const search = screen.getByPlaceholderText(localiseText('search'));
    await userEvent.type(search, 'disk');

    await sendLive(account, { title: 'Backup late' });
    await toastShowing('Backup late');
    expect(rowTexts(/^Backup late$/)).toEqual([]);
    await userEvent.clear(search);

    expect(rowTexts(/^Backup late$/)).toEqual(['Backup late']);
  });

  it('of an alert already shown take its place, not a second row', async () => {
    const account = await accountWith('Disk full');
    const id = await sendAlert(account.accountKey, { title: 'Backup late' });
    await openFeed(account);
    const record = await feedRecordOf(account.accountKey, id);

    await act(async () =>
      receiveNotification({ title: 'Backup late', data: { messageId: id, record } }),
    );

    await toastShowing('Backup late');
    expect(rowTexts(/^Backup late$/)).toEqual(['Backup late']);
  });

  it('stay when the reply of a load made before they came lands', async () => {
    const account = await accountWith('Disk full');
    await openFeed(account);
    const load = holdFetches(FEED, 'reply');
    await pullToRefresh('Disk full');
    await waitFor(() => expect(load.answered()).toBe(1));
    // Sent once the service has made the reply, which therefore lacks it.
    const id = await sendAlert(account.accountKey, { title: 'Backup late' });
    const record = { id, title: 'Backup late', priority: 0, count: 0, timestamp: '2027-01-03' };

    await act(async () =>
      receiveNotification({ title: 'Backup late', data: { messageId: id, record } }),
    );
    load.release();

    await waitFor(() => expect(load.landed()).toBe(1));
    await waitFor(() => expect(refreshIndicatorOf('Disk full')).toBe(false));
    expect(rowTexts(/^(Disk full|Backup late)$/)).toEqual(['Backup late', 'Disk full']);
  });

  it('keep the rows the user was reading on the page as they come above them', async () => {
    const account = await accountWith(...numbered(12));
    await openFeed(account);
    const rows = () => rowTexts(/^(Alert|Live) \d+$/);
    const shownBefore = rows();
    expect(shownBefore).toHaveLength(10);

    for (const title of numbered(3, 'Live')) await sendLive(account, { title });

    expect(rows()).toEqual(['Live 3', 'Live 2', 'Live 1', ...shownBefore]);
    expect(screen.getByRole('button', { name: localiseText('loadMore') })).toBeOnTheScreen();
  });

  it('with a record that names no alert reload the feed instead', async () => {
    const account = await accountWith('Disk full');
    await openFeed(account);
    const id = await sendAlert(account.accountKey, { title: 'Backup late' });
    const requests = recordRequests();

    await act(async () =>
      receiveNotification({ title: 'Backup late', data: { messageId: id, record: { id: 'x' } } }),
    );

    await waitFor(() => expect(rowTexts(/^Backup late$/)).toEqual(['Backup late']));
    expect(feedBodies(requests)).toHaveLength(1);
  });

  it('without a record (pushes to a phone) reload once, and once more for a burst', async () => {
    const account = await accountWith('Disk full');
    await openFeed(account);
    const load = holdFetches(FEED, 'request');
    const requests = recordRequests();

    await act(async () => {
      for (let id = 1; id <= 50; id += 1)
        receiveNotification({ title: null, data: { messageId: id } });
    });
    await waitFor(() => expect(load.held()).toBe(1));
    await sendAlert(account.accountKey, { title: 'Backup late' });
    load.release();

    expect(await screen.findByText('Backup late')).toBeOnTheScreen();
    await waitFor(() => expect(load.landed()).toBe(2));
    expect(feedBodies(requests)).toHaveLength(2);
  });
});

describe('alerts that leave the feed on another device', () => {
  it('leave the feed and the store at once, without a reload', async () => {
    const account = await signUpAccount();
    const gone = await sendAlert(account.accountKey, { title: 'Disk full' });
    await sendAlert(account.accountKey, { title: 'Backup late' });
    await openFeed(account);
    await waitFor(async () => expect((await readCachedFeed())?.messages).toHaveLength(2));
    const requests = recordRequests();

    await deleteMessage(account.accountKey, gone);
    await act(async () => receiveLiveRemoval([gone, 999999]));

    expect(screen.queryByText('Disk full')).toBeNull();
    expect(screen.getByText('Backup late')).toBeOnTheScreen();
    await waitFor(async () =>
      expect(feedMessages((await readCachedFeed()) ?? {}).map(({ title }) => title)).toEqual([
        'Backup late',
      ]),
    );
    expect(feedBodies(requests)).toEqual([]);
  });

  it('leave the reply of a load that was out when they left', async () => {
    const account = await signUpAccount();
    const gone = await sendAlert(account.accountKey, { title: 'Disk full' });
    await sendAlert(account.accountKey, { title: 'Backup late' });
    await openFeed(account);
    const load = holdFetches(FEED, 'reply');
    await pullToRefresh('Disk full');
    await waitFor(() => expect(load.answered()).toBe(1));

    await act(async () => receiveLiveRemoval([gone]));
    load.release();

    await waitFor(() => expect(load.landed()).toBe(1));
    await waitFor(() => expect(refreshIndicatorOf('Backup late')).toBe(false));
    expect(screen.queryByText('Disk full')).toBeNull();
  });
});

describe('the live stream coming back', () => {
  it('after it was down clears the offline banner at once and reloads once', async () => {
    const account = await accountWith('Disk full');
    writeCachedFeed(
      { success: true, messages: [{ id: 7, title: 'Cached alert' }] },
      accountSession(),
    );
    setOnline(false);
    await openFeed(account);
    expect(screen.getByText(localiseText('offlineMode'))).toBeOnTheScreen();
    setOnline(true);
    const load = holdFetches(FEED, 'request');

    await act(async () => changeLiveState('down'));
    await act(async () => changeLiveState('open'));

    expect(screen.queryByText(localiseText('offlineMode'))).toBeNull();
    await waitFor(() => expect(load.held()).toBe(1));
    load.release();
    expect(await screen.findByText('Disk full')).toBeOnTheScreen();
    expect(load.held()).toBe(1);
  });

  it('open from the start reloads nothing more than the first showing', async () => {
    changeLiveState('open');
    const requests = recordRequests();
    await openFeed(await accountWith('Disk full'));
    await act(async () => changeLiveState('open'));

    expect(feedBodies(requests)).toHaveLength(1);
  });
});
