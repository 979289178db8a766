import { act, render, screen, within } from '@testing-library/react-native';

import { App } from '@/app/App';
import { generateUuid } from '@/local/deviceId';
import { localiseText } from '@/local/localiseText';
import { receiveNotification } from '@/platform/push.fake';
import { getMessages } from '@/service/calls';
import { sendAlert, signUpAccount, type TestAccount } from '@/testing/referenceService';
import { expectToast } from '@/testing/renderSignedIn';
import { storeSignedIn } from '@/testing/session';

async function openFeed({ accountKey }: TestAccount) {
  await storeSignedIn(accountKey);
  await render(<App />);
  await screen.findByPlaceholderText(localiseText('search'));
}

/** The live event of an alert just sent, as the stream brings it to the open tab. */
async function liveEvent(
  accountKey: string,
  title: string,
  extra: { silent?: true; muted?: true },
) {
  const id = await sendAlert(accountKey, { title, group: 'db' });
  const reply = await getMessages(accountKey, '', '', '1.0.0', 34, generateUuid());
  const record = (reply.messages as { id: number }[]).find((entry) => entry.id === id);
  return {
    title,
    body: null,
    data: {
      messageId: id,
      priority: 1,
      record: { ...record, ...(extra.muted ? { muted: true } : {}) },
      ...(extra.silent ? { silent: true } : {}),
    },
  };
}

describe('a live alert the service kept quiet for this device', () => {
  it('enters the feed marked Muted with no toast, while another alert still toasts', async () => {
    const account = await signUpAccount();
    await sendAlert(account.accountKey, { title: 'Earlier' });
    await openFeed(account);

    const quiet = await liveEvent(account.accountKey, 'Replica lag', { silent: true, muted: true });
    await act(async () => receiveNotification(quiet));
    expect(await screen.findByText('Replica lag')).toBeOnTheScreen();
    expect(screen.getByText(localiseText('alertMuted'))).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();

    const loud = await liveEvent(account.accountKey, 'Disk full', {});
    await act(async () => receiveNotification(loud));
    await expectToast('Disk full');
    const toasts = screen.getAllByRole('alert');
    expect(toasts.some((toast) => within(toast).queryByText('Replica lag') !== null)).toBe(false);
  });
});
