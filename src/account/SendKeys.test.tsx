import { screen, userEvent, waitFor } from '@testing-library/react-native';
import { useState } from 'react';

import { localiseText } from '@/local/localiseText';
import { clipboardText, resetClipboardFake } from '@/platform/clipboard.fake';
import { feedMessages, sendKeyList } from '@/service/decode';
import { post } from '@/service/post';
import type { SendKeyRecord } from '@/service/records';
import { recordRequests } from '@/testing/recordRequests';
import { REFERENCE_SERVICE_URL, sendAlert, signUpAccount } from '@/testing/referenceService';
import { expectToast, renderSignedIn } from '@/testing/renderSignedIn';

import { Account } from './Account';

jest.mock('@/platform/clipboard', () => require('@/platform/clipboard.fake'));
jest.mock('@/platform/network', () => ({ isConnected: async () => true }));

afterEach(() => {
  resetClipboardFake();
  jest.restoreAllMocks();
});

function AccountTab() {
  const [friendlyDate, setFriendlyDateFormat] = useState(false);
  return <Account friendlyDate={friendlyDate} setFriendlyDateFormat={setFriendlyDateFormat} />;
}

const button = (name: string) => screen.getByRole('button', { name });
const field = (label: 'sendKeyName' | 'sendKeyGroup') => screen.getByLabelText(localiseText(label));

async function keysOnService(accountKey: string): Promise<SendKeyRecord[]> {
  const outcome = await post('apiapp/sendkeys', { accountKey });
  const keys = outcome.kind === 'reply' ? sendKeyList(outcome.reply) : undefined;
  if (!keys) throw new Error('the service gave no list');
  return keys;
}

/** Opens the tab for a new account and waits until its send keys are in. */
async function openTab() {
  const account = await signUpAccount();
  await renderSignedIn(<AccountTab />, account.accountKey);
  await screen.findByText(localiseText('sendKeys'));
  await waitFor(() => expect(screen.queryByLabelText(localiseText('loadingSendKeys'))).toBeNull());
  return account;
}

/** Fills in "Make a key" and presses Make. */
async function makeKey(name: string, group = '', priority?: 'criticalShort') {
  await userEvent.press(button(localiseText('makeSendKey')));
  if (name !== '') await userEvent.type(field('sendKeyName'), name);
  if (group !== '') await userEvent.type(field('sendKeyGroup'), group);
  if (priority) {
    await userEvent.press(button(`${localiseText('sendKeyPriority')}: ${localiseText(priority)}`));
  }
  await userEvent.press(button(localiseText('makeButton')));
}

/** Makes a key the way a fault the service cannot be made to give answers it. */
function answerMakeWith(answer: () => Promise<Response>) {
  const realFetch = globalThis.fetch;
  jest
    .spyOn(globalThis, 'fetch')
    .mockImplementation((input, init) =>
      String(input).endsWith('apiapp/makesendkey') ? answer() : realFetch(input, init),
    );
}

describe('the send keys on the account tab', () => {
  it('makes a key with its defaults, shows it whole once, and lists it by its last four', async () => {
    const { accountKey } = await openTab();
    expect(screen.getByText(localiseText('noSendKeys'))).toBeOnTheScreen();

    await makeKey('  Alertmanager, prod ', 'servers', 'criticalShort');

    expect(
      await screen.findByText(
        'Your new send key "Alertmanager, prod". Copy it now: it will not be shown again.',
      ),
    ).toBeOnTheScreen();
    const [made] = await keysOnService(accountKey);
    expect(made).toMatchObject({ name: 'Alertmanager, prod', group: 'servers', priority: 2 });
    const whole = screen.getByText(/^psk_/);
    const sendKey = String(whole.props.children);
    expect(sendKey.endsWith(made?.last4 ?? '-')).toBe(true);
    await userEvent.press(button(localiseText('copySendKey')));
    expect(clipboardText()).toBe(sendKey);
    expect(screen.getByText(`•••• ${made?.last4}`)).toBeOnTheScreen();
    expect(screen.getByText(/never used\. Alerts sent: 0$/)).toBeOnTheScreen();
    expect(screen.queryByText(localiseText('noSendKeys'))).toBeNull();
    expect(screen.queryByLabelText(localiseText('sendKeyName'))).toBeNull();

    await userEvent.press(button(localiseText('actionDone')));
    expect(screen.queryByText(sendKey)).toBeNull();
    expect(screen.getByText(`•••• ${made?.last4}`)).toBeOnTheScreen();

    // The key sends with its defaults, and the account's own feed shows it so.
    await sendAlert(sendKey, { title: 'Disk full' });
    const feed = await post('apiapp/getmessages', {
      accountKey,
      priority: '',
      group: '',
      appversion: '1.0.0',
      osversion: 34,
      deviceId: 'test-device',
    });
    expect(feed.kind === 'reply' && feedMessages(feed.reply)).toEqual([
      expect.objectContaining({ title: 'Disk full', group: 'servers', priority: 2 }),
    ]);
    // The service counts a key's use in batches, within seconds.
    await waitFor(
      async () =>
        expect(await keysOnService(accountKey)).toEqual([
          made && { ...made, sent: 1, lastUsed: expect.any(String) },
        ]),
      { timeout: 5000 },
    );
  });

  it('revokes a key only after the confirmation, and the service refuses it from then on', async () => {
    const { accountKey } = await openTab();
    await makeKey('cron');
    const sendKey = String((await screen.findByText(/^psk_/)).props.children);
    const revoke = () => button('Revoke cron');

    await userEvent.press(revoke());
    await userEvent.press(await screen.findByRole('button', { name: localiseText('cancel') }));
    expect(await keysOnService(accountKey)).toHaveLength(1);

    await userEvent.press(revoke());
    await userEvent.press(await screen.findByRole('button', { name: localiseText('yesRevokeIt') }));

    await expectToast(localiseText('sendKeyRevoked'));
    expect(await screen.findByText(localiseText('noSendKeys'))).toBeOnTheScreen();
    expect(screen.queryByText(sendKey)).toBeNull();
    expect(await keysOnService(accountKey)).toEqual([]);
    const refused = await fetch(`${REFERENCE_SERVICE_URL}send`, {
      method: 'POST',
      body: JSON.stringify({ accountKey: sendKey, title: 'after' }),
    });
    expect(refused.status).toBe(401);
  });

  it('refuses a blank name before anything is sent', async () => {
    await openTab();
    const requests = recordRequests();
    await makeKey('   ');
    await expectToast(localiseText('sendKeyNameError'));
    expect(requests.sentTo(`${REFERENCE_SERVICE_URL}apiapp/makesendkey`)).toEqual([]);
  });

  it.each<[string, () => void, string]>([
    ['a name the service refuses', () => undefined, 'n'.repeat(61)],
    [
      'an unreachable service',
      () => answerMakeWith(() => Promise.reject(new TypeError('fetch failed'))),
      'Grafana',
    ],
    [
      'a success that carries no key',
      () => answerMakeWith(async () => new Response('{"success":true}')),
      'Grafana',
    ],
  ])('after %s, says so and keeps what was typed', async (_case, arrange, name) => {
    const { accountKey } = await openTab();
    arrange();
    await makeKey(name, 'ops');

    await waitFor(() => expect(screen.getAllByRole('alert')).toHaveLength(1));
    expect(field('sendKeyName')).toHaveDisplayValue(name);
    expect(field('sendKeyGroup')).toHaveDisplayValue('ops');
    expect(screen.queryByText(/^psk_/)).toBeNull();
    jest.restoreAllMocks();
    if (name.length > 60) expect(await keysOnService(accountKey)).toEqual([]);
  });

  it('says when the list cannot be had, and loads it on "Try again"', async () => {
    const realFetch = globalThis.fetch;
    jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation((input, init) =>
        String(input).endsWith('apiapp/sendkeys')
          ? Promise.reject(new TypeError('fetch failed'))
          : realFetch(input, init),
      );
    await openTab();
    expect(await screen.findByText(localiseText('sendKeysNotLoaded'))).toBeOnTheScreen();
    await expectToast(localiseText('serviceUnreachable'));
    jest.restoreAllMocks();

    await userEvent.press(button(localiseText('tryAgain')));
    expect(await screen.findByText(localiseText('noSendKeys'))).toBeOnTheScreen();
    expect(screen.queryByText(localiseText('sendKeysNotLoaded'))).toBeNull();
  });
});
