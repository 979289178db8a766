import { act, render, screen } from '@testing-library/react-native';
import { Suspense } from 'react';
import { Text } from 'react-native';

import { FIRST_DELAY_MS } from '@/platform/backoff';

import { loadOnFirstUse } from './loadOnFirstUse';

function AccountTab({ owner }: { owner: string }) {
  return <Text>{`${owner}'s account`}</Text>;
}

afterEach(() => jest.useRealTimers());

describe('loadOnFirstUse', () => {
  it('loads nothing until first drawn, then draws the loaded component with its props', async () => {
    const load = jest.fn(async () => AccountTab);
    const Tab = loadOnFirstUse(load);
    expect(load).not.toHaveBeenCalled();

    await render(
      <Suspense fallback={<Text>Loading</Text>}>
        <Tab owner="Ann" />
      </Suspense>,
    );

    expect(await screen.findByText("Ann's account")).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws a component loaded ahead at once, never showing the loading indicator', async () => {
    const load = jest.fn(async () => AccountTab);
    const Tab = loadOnFirstUse(load);
    await Tab.preload();
    const loadingShown = jest.fn();
    function Loading() {
      loadingShown();
      return <Text>Loading</Text>;
    }

    await render(
      <Suspense fallback={<Loading />}>
        <Tab owner="Ann" />
      </Suspense>,
    );

    expect(screen.getByText("Ann's account")).toBeOnTheScreen();
    expect(loadingShown).not.toHaveBeenCalled();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps the loading indicator while a load fails, and draws once a later try works', async () => {
    jest.useFakeTimers();
    const load = jest
      .fn<Promise<typeof AccountTab>, []>()
      .mockRejectedValueOnce(new Error('the network dropped'))
      .mockRejectedValueOnce(new Error('still no network'))
      .mockResolvedValue(AccountTab);
    const Tab = loadOnFirstUse(load);

    await render(
      <Suspense fallback={<Text>Loading</Text>}>
        <Tab owner="Ann" />
      </Suspense>,
    );
    await act(() => jest.advanceTimersByTimeAsync(FIRST_DELAY_MS));
    expect(screen.getByText('Loading')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(2 * FIRST_DELAY_MS));

    expect(await screen.findByText("Ann's account")).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(3);
  });
});
