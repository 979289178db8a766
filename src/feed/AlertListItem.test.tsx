import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { useCallback, useMemo, useState } from 'react';
import { Appearance, Keyboard, Text } from 'react-native';

import { type AlertId, appContext, type AppContextValue } from '@/app/appContext';
import { localiseText } from '@/local/localiseText';
import { resolveColor } from '@/local/theme';
import type { CommentRecord, MessageRecord } from '@/service/records';
import { type ActionTarget, startActionTarget } from '@/testing/actionTarget';
import { renderWithProviders } from '@/testing/render';

import { AlertListItem } from './AlertListItem';
import { PICTURE_HEIGHT } from './AlertPicture';
import { BAR_OPENING_DELAY_MS } from './barOpening';

jest.mock('expo-linking', () => ({ openURL: jest.fn(async () => true) }));

const TIMESTAMP = '2026-12-01T10:00:00.000Z';
// The time zone of the tests is three hours ahead of UTC, without summer time.
const SHOWN_TIME = '01 Dec 2026 13:00:00';

const makeAlert = (fields: Partial<MessageRecord> = {}): MessageRecord => ({
  id: 1,
  priority: 0,
  count: 0,
  timestamp: TIMESTAMP,
  ...fields,
});

const makeComment = (comment: string, username = 'ann'): CommentRecord => ({
  id: comment.length,
  comment,
  date: TIMESTAMP,
  username,
});

type FeedProps = {
  alerts: MessageRecord[];
  showSelection?: boolean;
  selectedIds?: number[];
  updateSelectedItems?: (id: number) => void;
  deleteItem?: (id: number) => void;
  /** Plays the service's comments of an alert; undefined plays a failed load. */
  loadComments?: (id: number) => Promise<CommentRecord[] | undefined>;
  /** The records a reload of the feed brings, put in place by pressing "Reload the feed". */
  reloadedAlerts?: MessageRecord[];
};

/**
 * The items the way the feed shows them, with the app's two bars and its toasts played by plain
 * lines of text: the item opens and closes the bars and shows toasts, the main screen draws them.
 */
function Feed({
  alerts: initialAlerts,
  showSelection = false,
  selectedIds = [],
  updateSelectedItems = () => {},
  deleteItem = () => {},
  loadComments = async () => undefined,
  reloadedAlerts,
}: FeedProps) {
  const [alerts, setAlerts] = useState(initialAlerts);
  const [forwardMessageId, setForwardMessageId] = useState<AlertId>(null);
  const [commentMessageId, setCommentMessageId] = useState<AlertId>(null);
  const [toasts, setToasts] = useState<string[]>([]);

  const context = useMemo<AppContextValue>(
    () => ({
      uniqueId: 'account-key',
      forwardMessageId,
      commentMessageId,
      setForwardMessageId,
      setCommentMessageId,
      setUserKey: () => {},
      showErrorToast: (text) => setToasts((shown) => [...shown, `Error: ${text}`]),
      showAlertToast: (text) => setToasts((shown) => [...shown, `Alert: ${text}`]),
      showSuccessToast: (text) => setToasts((shown) => [...shown, `Success: ${text}`]),
    }),
    [forwardMessageId, commentMessageId],
  );
  const getcomments = useCallback(
    async (id: number) => {
      const comments = await loadComments(id);
      if (comments) {
        setAlerts((current) =>
          current.map((alert) => (alert.id === id ? { ...alert, comments } : alert)),
        );
      }
    },
    [loadComments],
  );

  return (
    <appContext.Provider value={context}>
      {alerts.map((alert) => (
        <AlertListItem
          key={`item_${alert.id}`}
          item={alert}
          friendlyDate={false}
          showSelection={showSelection}
          selected={selectedIds.includes(alert.id)}
          updateSelectedItems={updateSelectedItems}
          deleteItem={deleteItem}
          getcomments={getcomments}
        />
      ))}
      {forwardMessageId !== null ? <Text>{`Forward bar of ${forwardMessageId}`}</Text> : null}
      {commentMessageId !== null ? <Text>{`Comment bar of ${commentMessageId}`}</Text> : null}
      {toasts.map((toast, index) => (
        <Text key={index}>{toast}</Text>
      ))}
      {reloadedAlerts ? (
        <Text accessibilityRole="button" onPress={() => setAlerts(reloadedAlerts)}>
          Reload the feed
        </Text>
      ) : null}
    </appContext.Provider>
  );
}

const showFeed = (props: FeedProps) => renderWithProviders(<Feed {...props} />);

type RenderedNode = { type: string; props: Record<string, unknown>; children: Rendered[] | null };
type Rendered = RenderedNode | string;

// Icon fonts draw their glyphs from the private use areas.
const ICON_GLYPH = /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]+$/u;

/** What the screen shows, top to bottom: its texts, and each picture by its description. */
function shownContent(node: Rendered | Rendered[] | null = screen.toJSON()): string[] {
  if (node === null) return [];
  if (Array.isArray(node)) return node.flatMap((child) => shownContent(child));
  if (typeof node === 'string') return ICON_GLYPH.test(node) ? [] : [node];
  if (node.props.accessibilityRole === 'image' || node.type.includes('Image')) {
    return [`picture: ${String(node.props.accessibilityLabel)}`];
  }
  return shownContent(node.children);
}

const commentsButton = (count: number) =>
  screen.getByRole('button', { name: `Comments, ${count}` });
const forwardButtons = () => screen.getAllByRole('button', { name: 'Forward' });

describe('the lines of an alert', () => {
  const restart = { text: 'Restart', link: 'https://ops.example.com/restart', color: 'green' };

  it.each<[string, Partial<MessageRecord>, string[]]>([
    [
      'a title and a message at normal priority',
      { title: 'Disk full', message: 'db-1 at 95%' },
      ['Disk full', 'db-1 at 95%', SHOWN_TIME, '0'],
    ],
    [
      'a message alone leads with a bell, also at normal priority',
      { message: 'db-1 at 95%' },
      ['picture: Normal priority', 'db-1 at 95%', SHOWN_TIME, '0'],
    ],
    [
      'a high title',
      { title: 'Disk full', message: 'db-1 at 95%', priority: 1 },
      ['picture: High priority', 'Disk full', 'db-1 at 95%', SHOWN_TIME, '0'],
    ],
    [
      'a critical title',
      { title: 'Disk full', message: 'db-1 at 95%', priority: 2 },
      ['picture: Critical priority', 'Disk full', 'db-1 at 95%', SHOWN_TIME, '0'],
    ],
    [
      'a critical message alone',
      { message: 'db-1 at 95%', priority: 2 },
      ['picture: Critical priority', 'db-1 at 95%', SHOWN_TIME, '0'],
    ],
    ['neither title nor message', { priority: 2, title: '', message: '' }, [SHOWN_TIME, '0']],
    [
      'a link, a group and a picture',
      {
        title: 'Disk full',
        link: 'https://status.example.com',
        group: 'ops',
        image: 'https://img.example.com/graph.png',
      },
      [
        'Disk full',
        'https://status.example.com',
        'ops',
        'picture: https://img.example.com/graph.png',
        SHOWN_TIME,
        '0',
      ],
    ],
    ...['javascript:alert(1)', "javascript:fetch('http://x')", 'file:///a#http://b'].map(
      (image): [string, Partial<MessageRecord>, string[]] => [
        `a picture whose address, ${image}, is no web address`,
        { title: 'Disk full', image },
        ['Disk full', SHOWN_TIME, '0'],
      ],
    ),
    ['no participants', { title: 'Disk full', shared: [] }, ['Disk full', SHOWN_TIME, '0']],
    [
      'participants',
      { title: 'Disk full', shared: ['ann', 'bob'] },
      ['Disk full', 'Participants: @ann, @bob', SHOWN_TIME, '0'],
    ],
    [
      'only the complete action buttons',
      {
        title: 'Disk full',
        buttons: [null, { ...restart, color: '' }, restart, { ...restart, text: 'Open', api: '' }],
      },
      ['Disk full', 'Restart', 'Open', SHOWN_TIME, '0'],
    ],
    [
      'the service’s count while no comments are loaded',
      { title: 'Disk full', count: 2 },
      ['Disk full', SHOWN_TIME, '2'],
    ],
    [
      'the service’s count over an empty loaded list',
      { title: 'Disk full', count: 3, comments: [] },
      ['Disk full', SHOWN_TIME, '3'],
    ],
    [
      'the loaded comments when there are more of them',
      {
        title: 'Disk full',
        count: 3,
        comments: ['a', 'bb', 'ccc', 'dddd', 'eeeee'].map((text) => makeComment(text)),
      },
      ['Disk full', SHOWN_TIME, '5'],
    ],
  ])('%s', async (_, fields, lines) => {
    await showFeed({ alerts: [makeAlert(fields)] });
    expect(shownContent()).toEqual(lines);
  });

  it('colours a critical title and its bell, not its message', async () => {
    await showFeed({ alerts: [makeAlert({ title: 'Disk full', message: 'db-1', priority: 2 })] });
    const critical = resolveColor('danger.600', 'light');
    expect(screen.getByText('Disk full')).toHaveStyle({ color: critical });
    expect(screen.getByLabelText('Critical priority')).toHaveStyle({ color: critical });
    expect(screen.getByText('db-1')).not.toHaveStyle({ color: critical });
  });

  it('draws the bell of a title-less normal alert in yellow and leaves a normal title plain', async () => {
    await showFeed({
      alerts: [
        makeAlert({ id: 1, message: 'Backup done' }),
        makeAlert({ id: 2, title: 'Deploy done' }),
      ],
    });
    const yellow = resolveColor('yellow.700', 'light');
    expect(screen.getByLabelText('Normal priority')).toHaveStyle({ color: yellow });
    expect(screen.getByText('Deploy done')).not.toHaveStyle({ color: yellow });
  });

  it('cuts a long message short, with a press that shows all of it and one that hides it again', async () => {
    const message = Array.from({ length: 40 }, (_, line) => `line ${line}`).join('\n');
    await showFeed({ alerts: [makeAlert({ title: 'Disk full', message })] });
    expect(screen.getByText(message)).toHaveProp('numberOfLines', 8);

    await userEvent.press(screen.getByRole('button', { name: 'Show more' }));
    expect(screen.getByText(message)).not.toHaveProp('numberOfLines', 8);

    await userEvent.press(screen.getByRole('button', { name: 'Show less' }));
    expect(screen.getByText(message)).toHaveProp('numberOfLines', 8);
  });

  it('shows a short message whole, with nothing to press', async () => {
    await showFeed({ alerts: [makeAlert({ title: 'Disk full', message: 'web-1 has 2% left' })] });
    expect(screen.getByText('web-1 has 2% left')).not.toHaveProp('numberOfLines', 8);
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
  });

  it('opens the alert’s link', async () => {
    await showFeed({
      alerts: [makeAlert({ title: 'Disk full', link: 'https://status.example.com' })],
    });
    await userEvent.press(screen.getByRole('button', { name: 'https://status.example.com' }));
    expect(Linking.openURL).toHaveBeenCalledWith('https://status.example.com');
  });

  it.each(["javascript:fetch('http://x')", 'file:///a#http://b'])(
    'shows the link %p but opens nothing',
    async (link) => {
      jest.mocked(Linking.openURL).mockClear();
      await showFeed({ alerts: [makeAlert({ title: 'Disk full', link })] });
      await userEvent.press(screen.getByRole('button', { name: link }));
      expect(Linking.openURL).not.toHaveBeenCalled();
    },
  );
});

describe('the alert’s picture', () => {
  const ADDRESS = 'https://img.example.com/graph.png';
  const showPicture = () => screen.getByRole('button', { name: localiseText('openPicture') });
  const closePicture = () => screen.queryByRole('button', { name: localiseText('closePicture') });
  const pictures = () => screen.getAllByLabelText(ADDRESS);

  it.each([
    ['four times as wide as tall', 400, 100, 4],
    ['twice as tall as wide', 50, 100, 0.5],
    ['of no size it can tell', 0, 0, 1],
  ])('stands in the item in its own shape when %s', async (_case, width, height, ratio) => {
    await showFeed({ alerts: [makeAlert({ title: 'Disk full', image: ADDRESS })] });
    await fireEvent(pictures()[0]!, 'load', { nativeEvent: { source: { width, height } } });

    expect(showPicture()).toHaveStyle({ aspectRatio: ratio, maxWidth: ratio * PICTURE_HEIGHT });
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a tap', () => userEvent.press(closePicture()!)],
    ['Back or Escape', () => fireEvent(closePicture()!, 'requestClose')],
  ])('opens whole over the screen with a tap, and closes with %s', async (_case, close) => {
    await showFeed({ alerts: [makeAlert({ title: 'Disk full', image: ADDRESS })] });
    expect(closePicture()).toBeNull();
    expect(pictures()).toHaveLength(1);

    await userEvent.press(showPicture());
    expect(closePicture()).toBeOnTheScreen();
    expect(within(closePicture()!).getByLabelText(ADDRESS)).toHaveProp('contentFit', 'contain');

    await close();
    await waitFor(() => expect(closePicture()).toBeNull());
    expect(pictures()).toHaveLength(1);
  });
});

describe('the forward and comments toggles', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const openBars = () => shownContent().filter((line) => / bar of \d$/.test(line));
  /** Lets the opening delay pass and gives the bars that were open 1 ms before its end. */
  const waitFor100Ms = async () => {
    await act(async () => jest.advanceTimersByTime(BAR_OPENING_DELAY_MS - 1));
    const before = openBars();
    await act(async () => jest.advanceTimersByTime(1));
    return before;
  };
  const twoAlerts = [
    makeAlert({ id: 1, title: 'Disk full' }),
    makeAlert({ id: 2, title: 'CPU hot' }),
  ];

  it('opens the comment block 100 ms after the press, and closes it with the next', async () => {
    await showFeed({ alerts: twoAlerts });
    const [first] = screen.getAllByRole('button', { name: /^Comments/ });

    await fireEvent.press(first!);
    expect(await waitFor100Ms()).toEqual([]);
    expect(openBars()).toEqual(['Comment bar of 1']);

    await fireEvent.press(first!);
    expect(openBars()).toEqual([]);
    await act(async () => jest.advanceTimersByTime(BAR_OPENING_DELAY_MS));
    expect(openBars()).toEqual([]);
  });

  it('moves the open block to another alert: closed at once, opened 100 ms later', async () => {
    await showFeed({ alerts: twoAlerts });
    const [first, second] = screen.getAllByRole('button', { name: /^Comments/ });
    await fireEvent.press(first!);
    await act(async () => jest.advanceTimersByTime(BAR_OPENING_DELAY_MS));

    await fireEvent.press(second!);
    expect(openBars()).toEqual([]);
    expect(await waitFor100Ms()).toEqual([]);
    expect(openBars()).toEqual(['Comment bar of 2']);
  });

  it('swaps the comment block for the forward bar of the same alert', async () => {
    await showFeed({ alerts: twoAlerts });
    await fireEvent.press(screen.getAllByRole('button', { name: /^Comments/ })[0]!);
    await act(async () => jest.advanceTimersByTime(BAR_OPENING_DELAY_MS));

    await fireEvent.press(forwardButtons()[0]!);
    expect(openBars()).toEqual([]);
    expect(await waitFor100Ms()).toEqual([]);
    expect(openBars()).toEqual(['Forward bar of 1']);

    await fireEvent.press(forwardButtons()[0]!);
    await act(async () => jest.advanceTimersByTime(BAR_OPENING_DELAY_MS));
    expect(openBars()).toEqual([]);
  });

  describe('pressed again within the opening delay', () => {
    const comments = (index: number) => () =>
      screen.getAllByRole('button', { name: /^Comments/ })[index]!;
    const forward = (index: number) => () => forwardButtons()[index]!;

    it.each([
      ['comments, then forward of the same alert', [comments(0), forward(0)], 'Forward bar of 1'],
      ['forward, then comments of the same alert', [forward(0), comments(0)], 'Comment bar of 1'],
      ['comments of one alert, then of another', [comments(0), comments(1)], 'Comment bar of 2'],
      [
        'forward of one alert, then comments of another',
        [forward(0), comments(1)],
        'Comment bar of 2',
      ],
    ])('%s opens only the last one asked for', async (_case, presses, opened) => {
      await showFeed({ alerts: twoAlerts });
      for (const button of presses) await fireEvent.press(button());
      await act(async () => jest.advanceTimersByTime(BAR_OPENING_DELAY_MS));
      expect(openBars()).toEqual([opened]);
    });
  });

  it('marks the button of the open block or bar active', async () => {
    await showFeed({ alerts: twoAlerts });
    const active = resolveColor('lightBlue', 'light');
    const [first] = screen.getAllByRole('button', { name: /^Comments/ });
    await fireEvent.press(first!);
    await act(async () => jest.advanceTimersByTime(BAR_OPENING_DELAY_MS));

    const [openCount, closedCount] = screen.getAllByText('0');
    expect(openCount).toHaveStyle({ color: active });
    expect(closedCount).not.toHaveStyle({ color: active });

    await fireEvent.press(forwardButtons()[1]!);
    await act(async () => jest.advanceTimersByTime(BAR_OPENING_DELAY_MS));
    const [, secondForwardGlyph] = forwardButtons().map((button) =>
      within(button).getByText(ICON_GLYPH),
    );
    expect(secondForwardGlyph).toHaveStyle({ color: active });
    expect(screen.getAllByText('0')[0]).not.toHaveStyle({ color: active });
  });

  it('dismisses the keyboard with every toggle', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await showFeed({ alerts: twoAlerts });
    await fireEvent.press(forwardButtons()[1]!);
    await fireEvent.press(screen.getAllByRole('button', { name: /^Comments/ })[1]!);
    expect(dismiss).toHaveBeenCalledTimes(2);
    dismiss.mockRestore();
  });
});

describe('the comment block', () => {
  const deferred = <T,>() => {
    let resolve: (value: T) => void = () => {};
    const promise = new Promise<T>((settle) => (resolve = settle));
    return { promise, resolve };
  };

  const updating = () => screen.queryByText(localiseText('updating'));

  it('loads the comments on opening, saying it updates until they are in', async () => {
    const reply = deferred<CommentRecord[] | undefined>();
    const loadComments = jest.fn(() => reply.promise);
    await showFeed({ alerts: [makeAlert({ title: 'Disk full', count: 1 })], loadComments });

    await userEvent.press(commentsButton(1));
    expect(await screen.findByText(localiseText('updating'))).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(loadComments).toHaveBeenCalledWith(1);

    await act(async () =>
      reply.resolve([makeComment('Looking into it'), makeComment('Fixed', 'bob')]),
    );
    expect(updating()).toBeNull();
    expect(shownContent()).toEqual([
      'Disk full',
      SHOWN_TIME,
      '2',
      'Looking into it',
      `${SHOWN_TIME} by @ann`,
      'Fixed',
      `${SHOWN_TIME} by @bob`,
      'Comment bar of 1',
    ]);
    expect(loadComments).toHaveBeenCalledTimes(1);
  });

  it('keeps showing the comments it held while a reload of the feed has them loaded again', async () => {
    const replies = [
      deferred<CommentRecord[] | undefined>(),
      deferred<CommentRecord[] | undefined>(),
    ];
    const loadComments: jest.Mock<Promise<CommentRecord[] | undefined>, []> = jest.fn(
      () => replies[loadComments.mock.calls.length - 1]!.promise,
    );
    const alert = makeAlert({ title: 'Disk full', count: 1 });
    await showFeed({ alerts: [alert], loadComments, reloadedAlerts: [{ ...alert, count: 2 }] });
    await userEvent.press(commentsButton(1));
    await act(async () => replies[0]!.resolve([makeComment('Looking into it')]));
    expect(await screen.findByText('Looking into it')).toBeOnTheScreen();
    expect(updating()).toBeNull();

    await userEvent.press(screen.getByRole('button', { name: 'Reload the feed' }));
    await waitFor(() => expect(loadComments).toHaveBeenCalledTimes(2));
    expect(screen.getByText('Looking into it')).toBeOnTheScreen();
    expect(updating()).toBeOnTheScreen();

    await act(async () =>
      replies[1]!.resolve([makeComment('Looking into it'), makeComment('Fixed', 'bob')]),
    );
    expect(updating()).toBeNull();
    expect(screen.getByText('Fixed')).toBeOnTheScreen();
  });

  it('stops saying it updates after a failed load, and loads again at the next opening', async () => {
    const loadComments = jest.fn(async () => undefined);
    await showFeed({ alerts: [makeAlert({ title: 'Disk full', count: 1 })], loadComments });

    await userEvent.press(commentsButton(1));
    await waitFor(() => expect(loadComments).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(updating()).toBeNull());
    await userEvent.press(commentsButton(1));
    await userEvent.press(commentsButton(1));

    await waitFor(() => expect(loadComments).toHaveBeenCalledTimes(2));
  });

  it('shows comments the alert already holds without loading them, and hides them on closing', async () => {
    const loadComments = jest.fn(async () => undefined);
    await showFeed({
      alerts: [makeAlert({ title: 'Disk full', comments: [makeComment('On it', 'me')] })],
      loadComments,
    });
    expect(screen.queryByText('On it')).toBeNull();

    await userEvent.press(commentsButton(1));
    expect(await screen.findByText('On it')).toBeOnTheScreen();
    expect(screen.getByText(`${SHOWN_TIME} by @me`)).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();

    await userEvent.press(commentsButton(1));
    expect(screen.queryByText('On it')).toBeNull();
    expect(loadComments).not.toHaveBeenCalled();
  });

  it.each([
    ['light', 'black'],
    ['dark', 'white'],
  ] as const)('writes comments in %s mode in %s', async (mode, color) => {
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(mode);
    await showFeed({
      alerts: [makeAlert({ title: 'Disk full', comments: [makeComment('On it')] })],
    });
    await userEvent.press(commentsButton(1));

    expect(await screen.findByText('On it')).toHaveStyle({ color });
    expect(screen.getByText(`${SHOWN_TIME} by @ann`)).toHaveStyle({ color, opacity: 0.5 });
    jest.restoreAllMocks();
  });
});

describe('the alert’s action buttons', () => {
  let target: ActionTarget;
  beforeAll(async () => {
    target = await startActionTarget();
  });
  afterAll(() => target.stop());

  const alertWithButton = (link: string, api = 'post', id = 1) =>
    makeAlert({
      id,
      title: `Alert ${id}`,
      buttons: [{ text: 'Restart', link, color: 'green', api }],
    });

  it.each<[string, () => string, string]>([
    [
      'an acceptance as a success',
      () => target.replyUrl({ success: true, msg: 'Restarted' }),
      'Success: Restarted',
    ],
    [
      'a refusal as an error',
      () => target.replyUrl({ success: false, msg: 'Not now' }),
      'Error: Not now',
    ],
    [
      'a notice that does not say it failed as a success',
      () => target.replyUrl({ msg: 'Restart queued' }),
      'Success: Restart queued',
    ],
    [
      'a status that is not OK',
      () => target.replyUrl({ success: true }, 503),
      'Error: API call failed: The address answered 503 Service Unavailable',
    ],
    [
      'a status that is not OK with the reason in the reply',
      () => target.replyUrl({ success: false, msg: 'Restart failed: disk full' }, 500),
      'Error: API call failed: Restart failed: disk full',
    ],
    [
      'a dropped connection',
      () => target.droppedUrl,
      'Error: API call failed: The address could not be reached',
    ],
    [
      'a body that is not JSON',
      () => target.replyUrl('<h1>Bad gateway</h1>'),
      'Error: API call failed: The address answered, but not with JSON',
    ],
  ])('shows %s', async (_, address, toast) => {
    await showFeed({ alerts: [alertWithButton(address())] });
    await userEvent.press(screen.getByRole('button', { name: 'Restart' }));

    expect(await screen.findByText(toast)).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Restart' })).toBeEnabled());
  });

  it('sends the method in upper case', async () => {
    await showFeed({
      alerts: [alertWithButton(target.replyUrl({ success: true, msg: 'Gone' }), 'delete')],
    });
    await userEvent.press(screen.getByRole('button', { name: 'Restart' }));
    await screen.findByText('Success: Gone');
    expect(target.requests.at(-1)?.method).toBe('DELETE');
  });

  it('holds only this alert’s buttons while its call runs', async () => {
    const held = target.heldUrl({ success: true, msg: 'Restarted' });
    const calling = makeAlert({
      id: 1,
      title: 'Alert 1',
      buttons: [
        { text: 'Restart', link: held, color: 'green', api: 'post' },
        null,
        { text: 'Status', link: 'https://status.example.com', color: 'blue' },
      ],
    });
    const other = makeAlert({
      id: 2,
      title: 'Alert 2',
      buttons: [
        { text: 'Stop', link: target.replyUrl({ success: true }), color: 'red', api: 'get' },
      ],
    });
    await showFeed({ alerts: [calling, other] });
    const requestsBefore = target.requests.length;

    await userEvent.press(screen.getByRole('button', { name: 'Restart' }));
    await target.waitForRequests(requestsBefore + 1);

    const restart = screen.getByRole('button', { name: 'Restart' });
    expect(restart).toBeDisabled();
    expect(within(restart).getByRole('progressbar')).toBeOnTheScreen();
    const status = screen.getByRole('button', { name: 'Status' });
    expect(status).toBeDisabled();
    expect(within(status).queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('button', { name: 'Stop' })).toBeEnabled();

    target.releaseHeld();
    expect(await screen.findByText('Success: Restarted')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Restart' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Status' })).toBeEnabled();
  });

  it('opens the address of a button without a method, calling nothing', async () => {
    const requestsBefore = target.requests.length;
    await showFeed({ alerts: [alertWithButton('https://ops.example.com/runbook', '')] });
    await userEvent.press(screen.getByRole('button', { name: 'Restart' }));

    expect(Linking.openURL).toHaveBeenCalledWith('https://ops.example.com/runbook');
    expect(target.requests).toHaveLength(requestsBefore);
    expect(screen.getByRole('button', { name: 'Restart' })).toBeEnabled();
  });

  it.each(['file:///etc/passwd', "javascript:fetch('http://x')", 'file:///a#http://b'])(
    'ignores a call to %p, which is no web address',
    async (address) => {
      await showFeed({ alerts: [alertWithButton(address)] });
      await userEvent.press(screen.getByRole('button', { name: 'Restart' }));

      expect(screen.getByRole('button', { name: 'Restart' })).toBeEnabled();
      expect(shownContent().filter((line) => line.startsWith('Error'))).toEqual([]);
    },
  );
});

describe('deleting an alert', () => {
  it('asks first, and deletes only once confirmed', async () => {
    const deleteItem = jest.fn();
    await showFeed({ alerts: [makeAlert({ id: 7, title: 'Disk full' })], deleteItem });
    const askToDelete = () =>
      userEvent.press(screen.getAllByRole('button', { name: 'Delete' })[0]!);

    await askToDelete();
    expect(await screen.findByText('Are you sure?')).toBeOnTheScreen();
    expect(screen.getByText("You won't be able to undo!")).toBeOnTheScreen();
    await userEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Are you sure?')).toBeNull());
    expect(deleteItem).not.toHaveBeenCalled();

    await askToDelete();
    await screen.findByText('Are you sure?');
    await userEvent.press(screen.getAllByRole('button', { name: 'Yes, delete it' }).at(-1)!);
    expect(deleteItem).toHaveBeenCalledWith(7);
    await waitFor(() => expect(screen.queryByText('Are you sure?')).toBeNull());
  });
});

describe('selection', () => {
  it('ticks the selected alerts and toggles an alert from its box or anywhere on it', async () => {
    const updateSelectedItems = jest.fn();
    await showFeed({
      alerts: [makeAlert({ id: 1, title: 'Disk full' }), makeAlert({ id: 2, title: 'CPU hot' })],
      showSelection: true,
      selectedIds: [2],
      updateSelectedItems,
    });
    const first = screen.getByRole('checkbox', { name: 'Select items to be deleted, Disk full' });
    const second = screen.getByRole('checkbox', { name: 'Select items to be deleted, CPU hot' });
    expect(first).not.toBeChecked();
    expect(second).toBeChecked();

    await userEvent.press(first);
    await userEvent.press(screen.getByText('CPU hot'));
    expect(updateSelectedItems.mock.calls).toEqual([[1], [2]]);
  });

  it('outside selection mode shows no box, and a press only dismisses the keyboard', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const updateSelectedItems = jest.fn();
    await showFeed({ alerts: [makeAlert({ title: 'Disk full' })], updateSelectedItems });

    expect(screen.queryByRole('checkbox')).toBeNull();
    await userEvent.press(screen.getByText('Disk full'));
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(updateSelectedItems).not.toHaveBeenCalled();
    dismiss.mockRestore();
  });
});
