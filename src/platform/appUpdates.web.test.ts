type AppUpdates = typeof import('./appUpdates.web');

type Listener = () => void;

/** Stands in for workbox-window's Workbox, which needs a browser's service workers. */
class MockWorkbox {
  static made: MockWorkbox[] = [];
  readonly listeners = new Map<string, Set<Listener>>();
  readonly register = jest.fn(async () => undefined);
  readonly messageSkipWaiting = jest.fn();
  /** Workbox's update(): the registration asks the host for sw.js anew. */
  readonly update = jest.fn(async () => undefined);
  constructor(readonly scriptUrl: string) {
    MockWorkbox.made.push(this);
  }
  addEventListener(type: string, listener: Listener) {
    this.listeners.set(type, (this.listeners.get(type) ?? new Set()).add(listener));
  }
  removeEventListener(type: string, listener: Listener) {
    this.listeners.get(type)?.delete(listener);
  }
  /** Plays an event of the worker's life, as Workbox tells of it. */
  emit(type: string) {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }
}

jest.mock('workbox-window', () => ({
  Workbox: jest.fn((scriptUrl: string) => new MockWorkbox(scriptUrl)),
}));

/** The page's document, as far as it tells of being in view or hidden. */
class FakeDocument {
  visibilityState: 'visible' | 'hidden' = 'visible';
  readonly listeners = new Set<Listener>();
  addEventListener(type: string, listener: Listener) {
    if (type === 'visibilitychange') this.listeners.add(listener);
  }
  removeEventListener(type: string, listener: Listener) {
    if (type === 'visibilitychange') this.listeners.delete(listener);
  }
  /** The user leaves the tab or the app, or comes back to it. */
  show(state: 'visible' | 'hidden') {
    this.visibilityState = state;
    for (const listener of [...this.listeners]) listener();
  }
}

const HOUR_MS = 60 * 60 * 1000;
const reload = jest.fn();
const nodeEnv = process.env.NODE_ENV;
let updates: AppUpdates;
let page: FakeDocument;

/** A page of the given build, in a browser with or without service workers. */
function openPage(build: 'development' | 'production', hasWorkers: boolean) {
  process.env.NODE_ENV = build;
  page = new FakeDocument();
  Object.assign(globalThis, {
    navigator: hasWorkers ? { serviceWorker: {} } : {},
    document: page,
  });
  // Each page starts with a fresh module: no worker registered yet.
  jest.isolateModules(() => {
    updates = jest.requireActual<AppUpdates>('./appUpdates.web');
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  MockWorkbox.made = [];
  reload.mockClear();
  Object.assign(window, { location: { reload } });
});
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
  process.env.NODE_ENV = nodeEnv;
  Reflect.deleteProperty(globalThis, 'navigator');
  Reflect.deleteProperty(globalThis, 'document');
  Reflect.deleteProperty(window, 'location');
});

it("registers the export's worker once a page, and offers each listener the waiting version", () => {
  openPage('production', true);
  const first = jest.fn();
  const second = jest.fn();
  updates.watchForNewVersion(first);
  updates.watchForNewVersion(second);

  expect(MockWorkbox.made.map(({ scriptUrl }) => scriptUrl)).toEqual(['/sw.js']);
  const [workbox] = MockWorkbox.made;
  expect(workbox?.register).toHaveBeenCalledTimes(1);
  expect(first).not.toHaveBeenCalled();

  workbox?.emit('waiting');
  expect(first).toHaveBeenCalledTimes(1);
  expect(second).toHaveBeenCalledTimes(1);
});

it('takes over by letting the waiting version in, and reloads once it controls the page', () => {
  openPage('production', true);
  const onWaiting = jest.fn();
  updates.watchForNewVersion(onWaiting);
  const [workbox] = MockWorkbox.made;
  workbox?.emit('waiting');
  const [[takeOver]] = onWaiting.mock.calls as [[() => void]];

  takeOver();
  expect(workbox?.messageSkipWaiting).toHaveBeenCalledTimes(1);
  // The old version's page stays until the new one is in charge: no mix of the two.
  expect(reload).not.toHaveBeenCalled();
  workbox?.emit('controlling');
  expect(reload).toHaveBeenCalledTimes(1);
});

it('tells a listener that has stopped watching of no version', () => {
  openPage('production', true);
  const onWaiting = jest.fn();
  const stop = updates.watchForNewVersion(onWaiting);
  stop();
  MockWorkbox.made[0]?.emit('waiting');
  expect(onWaiting).not.toHaveBeenCalled();
});

describe('while the page is open', () => {
  it('asks for a new version each time it comes back into view, and hourly while in view', () => {
    openPage('production', true);
    updates.watchForNewVersion(jest.fn());
    updates.watchForNewVersion(jest.fn());
    const [workbox] = MockWorkbox.made;
    // Registering looks by itself: no check of our own at load.
    expect(workbox?.update).not.toHaveBeenCalled();

    page.show('hidden');
    expect(workbox?.update).not.toHaveBeenCalled();
    page.show('visible');
    // Once for the page, however many listen.
    expect(workbox?.update).toHaveBeenCalledTimes(1);

    jest.advanceTimersByTime(HOUR_MS - 1);
    expect(workbox?.update).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(workbox?.update).toHaveBeenCalledTimes(2);

    // A hidden tab waits for its return instead, which checks at once.
    page.show('hidden');
    jest.advanceTimersByTime(3 * HOUR_MS);
    expect(workbox?.update).toHaveBeenCalledTimes(2);
    page.show('visible');
    expect(workbox?.update).toHaveBeenCalledTimes(3);
    jest.advanceTimersByTime(HOUR_MS);
    expect(workbox?.update).toHaveBeenCalledTimes(4);
  });

  it('lets a check that fails offline go, and asks again at the next return', async () => {
    openPage('production', true);
    updates.watchForNewVersion(jest.fn());
    const [workbox] = MockWorkbox.made;
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      workbox?.update.mockRejectedValueOnce(new TypeError('Failed to update a ServiceWorker'));
      page.show('visible');
      await new Promise(jest.requireActual<typeof import('timers')>('timers').setImmediate);
      expect(unhandled).not.toHaveBeenCalled();

      page.show('visible');
      expect(workbox?.update).toHaveBeenCalledTimes(2);
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

it.each([
  ['the development server', 'development', true],
  ['a browser without service workers', 'production', false],
] as const)('registers no worker on %s', (_, build, hasWorkers) => {
  openPage(build, hasWorkers);
  const stop = updates.watchForNewVersion(jest.fn());
  expect(MockWorkbox.made).toEqual([]);
  expect(page.listeners.size).toBe(0);
  expect(jest.getTimerCount()).toBe(0);
  expect(stop).not.toThrow();
});
