import { act, screen } from '@testing-library/react-native';

import { changeLiveState, type LiveState } from '@/platform/push.fake';
import { renderWithProviders } from '@/testing/render';

import { AppHeaderBar } from './AppHeaderBar';
import { RECONNECTING_AFTER_MS } from './ReconnectingStatus';
import { ScreenType } from './screenType';

const RECONNECTING = 'Reconnecting…';

async function renderHeader() {
  await renderWithProviders(
    <AppHeaderBar
      screen={ScreenType.Messages}
      logoutHandler={() => undefined}
      multipleDeleteHandler={() => undefined}
    />,
  );
}

const tell = (state: LiveState) => act(() => changeLiveState(state));
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the header while live alerts cannot come', () => {
  it('says so once the stream has been down a second, politely, and no more once it is open', async () => {
    await renderHeader();
    await tell('open');
    await tell('down');
    await wait(RECONNECTING_AFTER_MS - 1);
    expect(screen.queryByText(RECONNECTING)).toBeNull();
    await wait(1);
    const status = screen.getByText(RECONNECTING);
    expect(status.parent?.props).toEqual(
      expect.objectContaining({ accessibilityLiveRegion: 'polite' }),
    );

    await tell('open');
    expect(screen.queryByText(RECONNECTING)).toBeNull();
    // Still the app's own header: its name and the tab's control stay.
    expect(screen.getByRole('heading', { name: 'Pingwyn' })).toBeTruthy();
  });

  it.each<[string, LiveState[]]>([
    ['a stream that came back within the second', ['down', 'open']],
    ['a stream still opening at a fresh start, or a phone, which has none', []],
  ])('says nothing of %s', async (_, states) => {
    await renderHeader();
    for (const state of states) await tell(state);
    await wait(10 * RECONNECTING_AFTER_MS);
    expect(screen.queryByText(RECONNECTING)).toBeNull();
  });
});
