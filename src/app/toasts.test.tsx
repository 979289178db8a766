import { act, render, screen, userEvent, within } from '@testing-library/react-native';
import { Button } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { localiseText } from '@/local/localiseText';
import { clipboardText, resetClipboardFake, setClipboardRefusing } from '@/platform/clipboard.fake';

import { TOAST_DURATION_MS, ToastStack, useToasts } from './toasts';

jest.mock('@/platform/clipboard', () => require('@/platform/clipboard.fake'));

const LEFT_FEED = `${localiseText('alertLeftFeed')} on it, restarting web-1`;

function ToastProbe() {
  const { toasts, showErrorToast, showSuccessToast, showAlertToast, dismissToast, copyToastText } =
    useToasts();
  return (
    <SafeAreaProvider>
      <Button title="fail" onPress={() => showErrorToast('Server error')} />
      <Button title="succeed" onPress={() => showSuccessToast('Saved')} />
      <Button title="alert" onPress={() => showAlertToast('CPU at 91 %', 0)} />
      <Button title="critical" onPress={() => showAlertToast('Database down', 2)} />
      <Button
        title="lose text"
        onPress={() => showErrorToast(LEFT_FEED, { userText: 'on it, restarting web-1' })}
      />
      <ToastStack toasts={toasts} onDismiss={dismissToast} onCopy={copyToastText} />
    </SafeAreaProvider>
  );
}

describe('toasts', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    resetClipboardFake();
  });

  async function pressAll(...names: string[]) {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    for (const name of names) await user.press(screen.getByRole('button', { name }));
    return user;
  }

  const shownTexts = () =>
    screen.getAllByRole('alert').map((toast) =>
      within(toast)
        // The icons are glyphs of a font; the lines of text are words.
        .getAllByText(/[a-z]/i)
        .map((line) => line.props.children)
        .join(' / '),
    );

  it('shows each toast of a quick succession for its own 5000 ms', async () => {
    await render(<ToastProbe />);
    await pressAll('fail', 'fail', 'succeed');

    expect(screen.getAllByRole('alert')).toHaveLength(3);
    expect(screen.getAllByText('Server error')).toHaveLength(2);
    expect(screen.getByText('Saved')).toBeOnTheScreen();

    await act(async () => jest.advanceTimersByTime(TOAST_DURATION_MS));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows at most three toasts, the last saying how many more came', async () => {
    await render(<ToastProbe />);
    await pressAll('alert', 'alert', 'alert', 'alert', 'alert');

    const shown = screen.getAllByRole('alert');
    expect(shown).toHaveLength(3);
    expect(within(shown[2]!).getByText('and 2 more')).toBeOnTheScreen();
  });

  it('keeps a critical alert and every error in view through a burst', async () => {
    await render(<ToastProbe />);
    await pressAll('alert', 'alert', 'alert', 'critical', 'fail', 'alert', 'alert');

    expect(shownTexts()).toEqual(['Database down', 'Server error', 'CPU at 91 % / and 2 more']);
    expect(screen.getByLabelText(localiseText('priorityUrgent'))).toBeOnTheScreen();
  });

  it('keeps a toast until its own time is up', async () => {
    await render(<ToastProbe />);
    await pressAll('fail');
    await act(async () => jest.advanceTimersByTime(3000));
    await pressAll('succeed');
    await act(async () => jest.advanceTimersByTime(TOAST_DURATION_MS - 3000));

    expect(screen.queryByText('Server error')).toBeNull();
    expect(screen.getByText('Saved')).toBeOnTheScreen();
  });

  it('takes a toast away at a touch, leaving the others', async () => {
    await render(<ToastProbe />);
    const user = await pressAll('fail', 'succeed');
    await user.press(screen.getByText('Server error'));

    expect(screen.queryByText('Server error')).toBeNull();
    expect(screen.getByText('Saved')).toBeOnTheScreen();
  });

  it('keeps the typed text in view, past any burst and any time, until it is copied', async () => {
    await render(<ToastProbe />);
    const user = await pressAll('lose text', 'critical', 'critical', 'critical', 'alert');
    await act(async () => jest.advanceTimersByTime(10 * TOAST_DURATION_MS));

    const toast = screen.getByText(LEFT_FEED);
    expect(toast).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: localiseText('copyTypedText') }));

    expect(clipboardText()).toBe('on it, restarting web-1');
    expect(screen.queryByText(LEFT_FEED)).toBeNull();
    expect(screen.getByText(localiseText('copySuccess'))).toBeOnTheScreen();
  });

  it('keeps the typed text when the clipboard refuses it, and says so', async () => {
    setClipboardRefusing(true);
    await render(<ToastProbe />);
    const user = await pressAll('lose text');
    await user.press(screen.getByRole('button', { name: localiseText('copyTypedText') }));

    expect(screen.getByText(LEFT_FEED)).toBeOnTheScreen();
    expect(screen.getByText(localiseText('copySetupFailed'))).toBeOnTheScreen();
  });
});
