import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';

import * as pushFacility from '@/platform/push.fake';
import { hideSplash } from '@/platform/splash';
import { readSecret, writeSecret } from '@/platform/secureStore';

import { recordRequests } from '@/testing/recordRequests';
import { REFERENCE_SERVICE_URL, signUpAccount } from '@/testing/referenceService';
import { storeSignedIn } from '@/testing/session';

import { App } from './App';

const hideSplashMock = jest.mocked(hideSplash);

beforeEach(() => hideSplashMock.mockClear());
afterEach(() => jest.restoreAllMocks());

describe('App start and session', () => {
  it('starts signed out on a fresh device and writes nothing until a sign-in', async () => {
    await render(<App />);
    expect(await screen.findByRole('button', { name: 'Login' })).toBeOnTheScreen();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(await readSecret('LOGGED_IN_USER_KEY')).toBeNull();
  });

  it('shows the main screen for a stored key without checking the key with the service', async () => {
    await storeSignedIn('stored-key');
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    await render(<App />);
    expect(await screen.findByRole('tab', { name: 'Pingz' })).toBeOnTheScreen();
    const asked = fetchSpy.mock.calls.map(([url]) => String(url));
    fetchSpy.mockRestore();
    // The feed asks for itself and hands the service this device's push token, and the app its
    // time zone when that changed; nothing else.
    const feedRequests = ['apiapp/getmessages', 'apiapp/setpushkey', 'apiapp/savetimezone'];
    expect(asked.filter((url) => !feedRequests.some((path) => url.endsWith(path)))).toEqual([]);
  });

  it('starts signed out, forgetting the key, when the key outlived a removed installation', async () => {
    // What a reinstalled iPhone holds: the Keychain kept the key, the store lost the device id.
    await writeSecret('LOGGED_IN_USER_KEY', 'stored-key');
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    await render(<App />);
    expect(await screen.findByRole('button', { name: 'Login' })).toBeOnTheScreen();
    expect(await readSecret('LOGGED_IN_USER_KEY')).toBe('');
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('starts signed out after a logout left ""', async () => {
    await writeSecret('LOGGED_IN_USER_KEY', '');
    await render(<App />);
    expect(await screen.findByRole('button', { name: 'Login' })).toBeOnTheScreen();
  });

  it('logs out at once, storing "", emptying the account’s entries and keeping the device’s', async () => {
    await writeSecret('LOGGED_IN_USER_KEY', 'stored-key');
    const devices: [string, string][] = [
      ['USER_UNIQUE_ID', '0f8fad5b-d9cb-469f-a165-70867728950e'],
      ['FRIENDLY_DATE_KEY', 'false'],
      ['ASK_FOR_REVIEW', 'true'],
    ];
    await AsyncStorage.multiSet([...devices, ['CACHED_PRIORITY', '1']]);
    await render(<App />);
    await userEvent.press(await screen.findByRole('tab', { name: 'Account' }));
    await userEvent.press(screen.getByRole('button', { name: 'Logout' }));

    expect(screen.getByRole('button', { name: 'Login' })).toBeOnTheScreen();
    expect(await readSecret('LOGGED_IN_USER_KEY')).toBe('');
    expect(await AsyncStorage.multiGet(devices.map(([key]) => key))).toEqual(devices);
    expect(await AsyncStorage.getItem('CACHED_PRIORITY')).toBe('');
  });

  it('signs in after a logout under the filters the store holds then, not those read at start', async () => {
    const account = await signUpAccount();
    await storeSignedIn(account.accountKey, account.deviceId);
    await AsyncStorage.setItem('CACHED_PRIORITY', '2');
    const requests = recordRequests();
    const feedPriorities = () =>
      requests
        .bodiesSentTo(`${REFERENCE_SERVICE_URL}apiapp/getmessages`)
        .map((body) => JSON.parse(String(body)).priority);
    await render(<App />);
    await waitFor(() => expect(feedPriorities()).toEqual(['2']));

    await userEvent.press(await screen.findByRole('tab', { name: 'Account' }));
    await userEvent.press(await screen.findByRole('button', { name: 'Logout' }));
    await userEvent.paste(await screen.findByLabelText('Email'), account.email);
    await userEvent.paste(screen.getByLabelText('Password'), account.password);
    await userEvent.press(screen.getByRole('button', { name: 'Login' }));

    await waitFor(() => expect(feedPriorities()).toEqual(['2', '']));
  });

  it('uploads a push token that the platform replaces while signed in, and no more after logout', async () => {
    const { accountKey, deviceId } = await signUpAccount({ pushToken: 'ExponentPushToken[old]' });
    await storeSignedIn(accountKey, deviceId);
    await AsyncStorage.setItem('USER_PUSH_TOKEN', 'ExponentPushToken[old]');
    const requests = recordRequests();
    const uploadedTokens = () =>
      requests
        .bodiesSentTo(`${REFERENCE_SERVICE_URL}apiapp/setpushkey`)
        .map((body) => JSON.parse(String(body)).pushToken);
    await render(<App />);
    await screen.findByRole('tab', { name: 'Pingz' });

    await act(async () => pushFacility.changePushToken('ExponentPushToken[rotated]'));
    await waitFor(() => expect(uploadedTokens()).toEqual(['ExponentPushToken[rotated]']));

    await userEvent.press(screen.getByRole('tab', { name: 'Account' }));
    await userEvent.press(await screen.findByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(uploadedTokens()).toEqual(['ExponentPushToken[rotated]', '']));
    await act(async () => pushFacility.changePushToken('ExponentPushToken[after-logout]'));
    // A listener left behind would reach fetch within these few store reads.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(uploadedTokens()).toEqual(['ExponentPushToken[rotated]', '']);
  });

  it('hides the splash once, only after the stored key has been read', async () => {
    await storeSignedIn('stored-key');
    let finishRead: (key: string | null) => void = () => {};
    const secureStore = jest.requireMock('@/platform/secureStore');
    const readSpy = jest
      .spyOn(secureStore, 'readSecret')
      .mockReturnValueOnce(new Promise((resolve) => (finishRead = resolve)));

    await render(<App />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(hideSplashMock).not.toHaveBeenCalled();

    await act(async () => finishRead('stored-key'));
    expect(screen.getByRole('tab', { name: 'Pingz' })).toBeOnTheScreen();
    expect(hideSplashMock).toHaveBeenCalledTimes(1);

    await userEvent.press(screen.getByRole('tab', { name: 'Account' }));
    await userEvent.press(screen.getByRole('button', { name: 'Logout' }));
    expect(screen.getByRole('button', { name: 'Login' })).toBeOnTheScreen();
    expect(hideSplashMock).toHaveBeenCalledTimes(1);
    readSpy.mockRestore();
  });
});
