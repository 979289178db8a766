import { act, render, screen, userEvent, within } from '@testing-library/react-native';
import { Button } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TOAST_DURATION_MS, ToastStack, useToasts } from './toasts';

function ToastProbe() {
  const { toasts, showErrorToast, showSuccessToast } = useToasts();
  return (
    <SafeAreaProvider>
      <Button title="fail" onPress={() => showErrorToast('Server error')} />
      <Button title="succeed" onPress={() => showSuccessToast('Saved')} />
      <ToastStack toasts={toasts} />
    </SafeAreaProvider>
  );
}

describe('toasts', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows each toast of a quick succession for its own 5000 ms', async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await render(<ToastProbe />);
    await user.press(screen.getByRole('button', { name: 'fail' }));
    await user.press(screen.getByRole('button', { name: 'fail' }));
    await user.press(screen.getByRole('button', { name: 'succeed' }));

    expect(screen.getAllByRole('alert')).toHaveLength(3);
    expect(screen.getAllByText('Server error')).toHaveLength(2);
    expect(screen.getByText('Saved')).toBeOnTheScreen();

    await act(async () => jest.advanceTimersByTime(TOAST_DURATION_MS));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows at most three toasts, the last saying how many more came', async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await render(<ToastProbe />);
    for (let press = 0; press < 5; press += 1) {
      await user.press(screen.getByRole('button', { name: 'fail' }));
    }

    const shown = screen.getAllByRole('alert');
    expect(shown).toHaveLength(3);
    expect(within(shown[2]!).getByText('and 2 more')).toBeOnTheScreen();
  });

  it('keeps a toast until its own time is up', async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await render(<ToastProbe />);
    await user.press(screen.getByRole('button', { name: 'fail' }));
    await act(async () => jest.advanceTimersByTime(3000));
    await user.press(screen.getByRole('button', { name: 'succeed' }));
    await act(async () => jest.advanceTimersByTime(TOAST_DURATION_MS - 3000));

    expect(screen.queryByText('Server error')).toBeNull();
    expect(screen.getByText('Saved')).toBeOnTheScreen();
  });
});
