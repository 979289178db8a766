import { screen, userEvent, waitFor } from '@testing-library/react-native';

import { localiseText } from '@/local/localiseText';
import { clipboardText, resetClipboardFake, setClipboardRefusing } from '@/platform/clipboard.fake';
import { post } from '@/service/post';
import { setUpFaultServer } from '@/testing/faultServer';
import { signUpAccount } from '@/testing/referenceService';
import { expectToast, renderSignedIn } from '@/testing/renderSignedIn';
import { pointClientAt, pointClientAtReferenceService } from '@/testing/switchableConfig';

import { Account } from './Account';

jest.mock('@/service/config', () => jest.requireActual('@/testing/switchableConfig'));
jest.mock('@/platform/clipboard', () => require('@/platform/clipboard.fake'));
jest.mock('@/platform/network', () => ({ isConnected: async () => true }));

const faults = setUpFaultServer();
afterEach(() => {
  pointClientAtReferenceService();
  resetClipboardFake();
});

const USE = 'Signs the callbacks sent to your callback address';
const COPY = { name: localiseText('copyCallbackSecret') };

async function secretOf(accountKey: string): Promise<string> {
  const outcome = await post('apiapp/getaccount', { accountKey, language: 'en' });
  if (outcome.kind !== 'reply') throw new Error('the service did not answer');
  return String(outcome.reply.callbackSecret);
}

describe("the account's callback secret", () => {
  it.each([
    ['puts the secret on the clipboard', false, 'copySuccess'],
    ['reports a clipboard that refuses it', true, 'copyFailed'],
  ] as const)(
    'is shown with what it is for, and its copy button %s',
    async (_, isRefusing, toast) => {
      const account = await signUpAccount();
      const secret = await secretOf(account.accountKey);
      expect(secret).toMatch(/^whsec_/);
      setClipboardRefusing(isRefusing);
      await renderSignedIn(
        <Account friendlyDate setFriendlyDateFormat={() => {}} />,
        account.accountKey,
      );

      expect(await screen.findByText(secret)).toBeOnTheScreen();
      expect(screen.getByText(USE)).toBeOnTheScreen();
      expect(screen.getByRole('header', { name: 'Callback secret' })).toBeOnTheScreen();
      await userEvent.press(screen.getByRole('button', COPY));

      await expectToast(localiseText(toast));
      expect(clipboardText()).toBe(isRefusing ? null : secret);
    },
  );

  it('is left out when the service gives none', async () => {
    // The fault server's success reply is an account reply without one.
    pointClientAt(faults.faultUrl('success'));
    await renderSignedIn(<Account friendlyDate setFriendlyDateFormat={() => {}} />, 'key-1');
    await waitFor(() => expect(screen.queryByText(localiseText('updating'))).toBeNull());

    expect(screen.getByText(localiseText('accountKeySetting'))).toBeOnTheScreen();
    expect(screen.queryByText(USE)).toBeNull();
    expect(screen.queryByRole('button', COPY)).toBeNull();
  });
});
