import { addPageReturnListener } from './pageReturn';

/** A page whose network and visibility the test switches, as a browser does. */
function fakePage() {
  const windowEvents = new EventTarget();
  const page = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
  });
  Object.assign(window, {
    addEventListener: windowEvents.addEventListener.bind(windowEvents),
    removeEventListener: windowEvents.removeEventListener.bind(windowEvents),
  });
  Object.assign(globalThis, { document: page });
  const show = (visibilityState: DocumentVisibilityState) => {
    page.visibilityState = visibilityState;
    page.dispatchEvent(new Event('visibilitychange'));
  };
  return { goOnline: () => windowEvents.dispatchEvent(new Event('online')), show };
}

afterEach(() => {
  Reflect.deleteProperty(window, 'addEventListener');
  Reflect.deleteProperty(window, 'removeEventListener');
  Reflect.deleteProperty(globalThis, 'document');
});

describe('a return to the page', () => {
  it('is the network coming back or the page being shown, never its hiding', () => {
    const page = fakePage();
    const handler = jest.fn();
    const remove = addPageReturnListener(handler);
    page.show('hidden');
    expect(handler).not.toHaveBeenCalled();
    page.show('visible');
    page.goOnline();
    expect(handler).toHaveBeenCalledTimes(2);

    remove();
    page.show('visible');
    page.goOnline();
    expect(handler).toHaveBeenCalledTimes(2);
  });
});
