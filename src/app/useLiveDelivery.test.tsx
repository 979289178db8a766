import { renderHook, waitFor } from '@testing-library/react-native';

import { getUserKey } from '@/local/deviceId';
import { liveStreams } from '@/platform/push.fake';
import { API_URL } from '@/service/config';

import { useLiveDelivery } from './useLiveDelivery';

it('opens the live stream for the signed-in account and closes it at logout', async () => {
  const deviceId = await getUserKey();
  const { rerender } = await renderHook(
    ({ accountKey }: { accountKey: string }) => useLiveDelivery(accountKey),
    {
      initialProps: { accountKey: 'key-1' },
    },
  );
  await waitFor(() => expect(liveStreams).toHaveLength(1));
  const [stream] = liveStreams;
  expect(stream?.connection.url).toBe(`${API_URL}apiapp/live`);
  expect(JSON.parse(stream?.connection.body(undefined) ?? '')).toEqual({
    accountKey: 'key-1',
    deviceId,
  });
  expect(JSON.parse(stream?.connection.body(12) ?? '')).toEqual({
    accountKey: 'key-1',
    deviceId,
    after: 12,
  });
  expect(stream?.isClosed).toBe(false);

  await rerender({ accountKey: '' });
  expect(stream?.isClosed).toBe(true);
  expect(liveStreams).toHaveLength(1);
});

it('opens nothing while signed out', async () => {
  await renderHook(() => useLiveDelivery(''));
  await getUserKey();
  expect(liveStreams).toEqual([]);
});
