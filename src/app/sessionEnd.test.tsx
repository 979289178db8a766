import { render, screen, userEvent, waitFor } from '@testing-library/react-native';

import { generateUuid, getUserKey } from '@/local/deviceId';
import { localiseText } from '@/local/localiseText';
import { storedItem } from '@/platform/keyValueStore.fake';
import { readSecret } from '@/platform/secureStore.fake';
import { post } from '@/service/post';
import {
  REFERENCE_SERVICE_URL,
  signInFields,
  signUpAccount,
  type TestAccount,
} from '@/testing/referenceService';
import { storeSignedIn } from '@/testing/session';

import { App } from './App';

jest.mock('@/platform/network', () => ({ isConnected: async () => true }));

const KEY_ENDED = 'This account was signed out everywhere else. Please sign in again.';
const DEVICE_REMOVED = 'This device was removed from the account. Please sign in again.';

async function postToService(path: string, body: object): Promise<Record<string, unknown>> {
  const reply = await fetch(REFERENCE_SERVICE_URL + path, {
    method: 'POST',
    body: JSON.stringify(body),
  });
  return (await reply.json()) as Record<string, unknown>;
}

/** An account signed in on this phone, as the app stores it, and on a tablet elsewhere. */
async function signedInHereAndElsewhere() {
  const deviceId = await getUserKey();
  const phone = await signUpAccount({ deviceId });
  await storeSignedIn(phone.accountKey, deviceId);
  const tablet = { deviceId: generateUuid() };
  const login = await postToService('apiapp/login', {
    ...signInFields({ ...tablet, device: 'Apple iPad' }),
    email: phone.email,
  });
  return { phone, tablet: { ...tablet, accountKey: String(login.accountKey) } };
}

type Tab = 'Account' | 'Pingz' | 'Info';

const openTab = async (name: Tab) => userEvent.press(await screen.findByRole('tab', { name }));

/** The sign-in screen with the service's words, and nothing of the account left on the device. */
async function expectSignedOutWith(message: string) {
  expect(
    await screen.findByRole('button', { name: localiseText('loginButton') }),
  ).toBeOnTheScreen();
  expect(screen.getByText(message)).toBeOnTheScreen();
  // Said once, on the sign-in screen, not once more for each call that was refused.
  expect(screen.getAllByRole('alert')).toHaveLength(1);
  expect(await readSecret('LOGGED_IN_USER_KEY')).toBe('');
  await waitFor(() => expect(storedItem('CACHED_ACCOUNT_DATA')).toBe(''));
}

describe('a session the service has ended', () => {
  it.each<
    [
      string,
      (phone: TestAccount, tablet: { accountKey: string; deviceId: string }) => Promise<unknown>,
      Tab,
      string,
    ]
  >([
    [
      'signs out with its words when another device signed out everywhere else, at any call',
      (_phone, tablet) => postToService('apiapp/signouteverywhere', tablet),
      'Account',
      KEY_ENDED,
    ],
    [
      'signs out with its words when this device was removed, at the next feed load',
      (phone, tablet) =>
        postToService('apiapp/deletedevice', {
          accountKey: tablet.accountKey,
          deviceId: phone.deviceId,
        }),
      'Pingz',
      DEVICE_REMOVED,
    ],
  ])('%s', async (_case, endElsewhere, tab, message) => {
    const { phone, tablet } = await signedInHereAndElsewhere();
    await render(<App />);
    await openTab('Account');
    expect(await screen.findByText(phone.email)).toBeOnTheScreen();

    expect(await endElsewhere(phone, tablet)).toMatchObject({ success: true });
    // Left for the info tab, which asks the service nothing, and back to the one that asks.
    await openTab('Info');
    await openTab(tab);

    await expectSignedOutWith(message);
  });

  it('signs in again afterwards, and the notice is gone', async () => {
    const { phone, tablet } = await signedInHereAndElsewhere();
    await render(<App />);
    await openTab('Account');
    await screen.findByText(phone.email);
    await postToService('apiapp/deletedevice', { ...tablet, deviceId: phone.deviceId });
    await openTab('Pingz');
    await expectSignedOutWith(DEVICE_REMOVED);

    await userEvent.type(screen.getByLabelText(localiseText('email')), phone.email);
    await userEvent.type(screen.getByLabelText(localiseText('password')), phone.password);
    await userEvent.press(screen.getByRole('button', { name: localiseText('loginButton') }));

    expect(await screen.findByRole('tab', { name: 'Account' })).toBeOnTheScreen();
    expect(screen.queryByText(DEVICE_REMOVED)).toBeNull();
  });
});

describe('"Sign out everywhere else"', () => {
  it('gives this device the new key, and ends the old one everywhere else', async () => {
    const { phone, tablet } = await signedInHereAndElsewhere();
    await render(<App />);
    await openTab('Account');
    expect(await screen.findByText('Apple iPad')).toBeOnTheScreen();

    await userEvent.press(screen.getByRole('button', { name: localiseText('signOutEverywhere') }));
    await userEvent.press(await screen.findByRole('button', { name: localiseText('cancel') }));
    expect(await postToService('apiapp/getaccount', tablet)).toMatchObject({ success: true });
    await userEvent.press(screen.getByRole('button', { name: localiseText('signOutEverywhere') }));
    await userEvent.press(
      await screen.findByRole('button', { name: localiseText('yesSignOutEverywhere') }),
    );

    expect(await screen.findByText(localiseText('signedOutEverywhere'))).toBeOnTheScreen();
    const newKey = await waitFor(async () => {
      const stored = (await readSecret('LOGGED_IN_USER_KEY')) ?? '';
      expect(stored).not.toBe(phone.accountKey);
      return stored;
    });
    // The tab shows the new key, and the tablet is gone from its devices.
    expect(await screen.findByText(newKey)).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByText('Apple iPad')).toBeNull());
    expect(screen.getByText(phone.email)).toBeOnTheScreen();
    for (const accountKey of [phone.accountKey, tablet.accountKey]) {
      expect(await postToService('apiapp/getaccount', { accountKey })).toEqual({
        success: false,
        error: KEY_ENDED,
        reason: 'keyEnded',
      });
    }
    // A refusal of the key this device has just replaced, come late, ends nothing here.
    await post('apiapp/getaccount', { accountKey: phone.accountKey, language: 'en' });
    // This device goes on with its new key.
    await openTab('Pingz');
    expect(await screen.findByText(localiseText('noMessages'))).toBeOnTheScreen();
    const outcome = await post('apiapp/getaccount', { accountKey: newKey, language: 'en' });
    expect(outcome).toMatchObject({ kind: 'reply', reply: { success: true } });
  });
});
