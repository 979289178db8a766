import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, userEvent } from '@testing-library/react-native';

import { hideSplash } from '@/platform/splash';
import { readSecret, writeSecret } from '@/platform/secureStore';

import { App } from './App';

const hideSplashMock = jest.mocked(hideSplash);

beforeEach(() => hideSplashMock.mockClear());

describe('App start and session', () => {
  it('starts signed out on a fresh device and writes nothing until a sign-in', async () => {
    await render(<App />);
    expect(await screen.findByRole('button', { name: 'Login' })).toBeOnTheScreen();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(await readSecret('LOGGED_IN_USER_KEY')).toBeNull();
  });

  it('shows the main screen for a stored key without checking the key with the service', async () => {
    await writeSecret('LOGGED_IN_USER_KEY', 'stored-key');
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    await render(<App />);
    expect(await screen.findByRole('tab', { name: 'Pingz' })).toBeOnTheScreen();
    const asked = fetchSpy.mock.calls.map(([url]) => String(url));
    fetchSpy.mockRestore();
    // The feed asks for itself and hands the service this device's push token; nothing else.
    const feedRequests = ['apiapp/getmessages', 'apiapp/setpushkey'];
    expect(asked.filter((url) => !feedRequests.some((path) => url.endsWith(path)))).toEqual([]);
  });

  it('starts signed out after a logout left ""', async () => {
    await writeSecret('LOGGED_IN_USER_KEY', '');
    await render(<App />);
    expect(await screen.findByRole('button', { name: 'Login' })).toBeOnTheScreen();
  });

  it('logs out at once, storing "" and leaving every other entry as it was', async () => {
    await writeSecret('LOGGED_IN_USER_KEY', 'stored-key');
    const others: [string, string][] = [
      ['USER_UNIQUE_ID', '0f8fad5b-d9cb-469f-a165-70867728950e'],
      ['FRIENDLY_DATE_KEY', 'false'],
      ['CACHED_PRIORITY', '1'],
    ];
    await AsyncStorage.multiSet(others);
    await render(<App />);
    await userEvent.press(await screen.findByRole('tab', { name: 'Account' }));
    await userEvent.press(screen.getByRole('button', { name: 'Logout' }));

    expect(screen.getByRole('button', { name: 'Login' })).toBeOnTheScreen();
    expect(await readSecret('LOGGED_IN_USER_KEY')).toBe('');
    expect(await AsyncStorage.multiGet(others.map(([key]) => key))).toEqual(others);
  });

  it('hides the splash once, only after the stored key has been read', async () => {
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
