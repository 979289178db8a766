type AppUpdates = typeof import('./appUpdates.web');

type Listener = () => void;

/** Stands in for workbox-window's Workbox, which needs a browser's service workers. */
class MockWorkbox {
  static made: MockWorkbox[] = [];
  readonly listeners = new Map<string, Set<Listener>>();
  readonly register = jest.fn(async () => undefined);
  readonly messageSkipWaiting = jest.fn();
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

const reload = jest.fn();
const nodeEnv = process.env.NODE_ENV;
let updates: AppUpdates;

/** A page of the given build, in a browser with or without service workers. */
function openPage(build: 'development' | 'production', hasWorkers: boolean) {
  process.env.NODE_ENV = build;
  Object.assign(globalThis, { navigator: hasWorkers ? { serviceWorker: {} } : {} });
  // Each page starts with a fresh module: no worker registered yet.
  jest.isolateModules(() => {
    updates = jest.requireActual<AppUpdates>('./appUpdates.web');
  });
}

beforeEach(() => {
  MockWorkbox.made = [];
  reload.mockClear();
  Object.assign(window, { location: { reload } });
});
afterEach(() => {
  process.env.NODE_ENV = nodeEnv;
  Reflect.deleteProperty(globalThis, 'navigator');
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

it.each([
  ['the development server', 'development', true],
  ['a browser without service workers', 'production', false],
] as const)('registers no worker on %s', (_, build, hasWorkers) => {
  openPage(build, hasWorkers);
  const stop = updates.watchForNewVersion(jest.fn());
  expect(MockWorkbox.made).toEqual([]);
  expect(stop).not.toThrow();
});
