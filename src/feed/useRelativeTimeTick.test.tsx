import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { getTimeLocalizedFromNow } from '@/local/dates';

import { RELATIVE_TIME_REFRESH_MS, useRelativeTimeTick } from './useRelativeTimeTick';

const SENT_AT = '2026-12-01T10:00:00.000Z';

/** A row's time as the list draws it: anew on every tick. */
function SentTime({ isRunning }: { isRunning: boolean }) {
  useRelativeTimeTick(isRunning);
  return <Text>{getTimeLocalizedFromNow(SENT_AT, true)}</Text>;
}

const minutesPass = (minutes: number) =>
  act(async () => jest.advanceTimersByTime(minutes * RELATIVE_TIME_REFRESH_MS));

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date(SENT_AT));
});
afterEach(() => jest.useRealTimers());

it('draws the relative time anew every minute, not only after the first', async () => {
  await render(<SentTime isRunning />);
  expect(screen.getByText('a few seconds ago')).toBeOnTheScreen();

  await minutesPass(3);
  expect(screen.getByText('3 minutes ago')).toBeOnTheScreen();
  await minutesPass(3);
  expect(screen.getByText('6 minutes ago')).toBeOnTheScreen();
  await minutesPass(1);
  expect(screen.getByText('7 minutes ago')).toBeOnTheScreen();
});

it('stops once it is no longer running, and starts again when it is', async () => {
  await render(<SentTime isRunning />);
  await minutesPass(2);
  expect(screen.getByText('2 minutes ago')).toBeOnTheScreen();

  await screen.rerender(<SentTime isRunning={false} />);
  await minutesPass(3);
  expect(screen.getByText('2 minutes ago')).toBeOnTheScreen();

  await screen.rerender(<SentTime isRunning />);
  await minutesPass(1);
  expect(screen.getByText('6 minutes ago')).toBeOnTheScreen();
});
