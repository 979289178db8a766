import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { useState } from 'react';

import { localiseText } from '@/local/localiseText';
import { clipboardText, resetClipboardFake, setClipboardRefusing } from '@/platform/clipboard.fake';
import { accountFields } from '@/service/decode';
import type { AccountRecord } from '@/service/records';
import { post } from '@/service/post';

import { type Fault, setUpFaultServer, REFUSAL_TEXT } from '@/testing/faultServer';
import { recordRequests } from '@/testing/recordRequests';
import {
  REFERENCE_SERVICE_URL,
  signInFields,
  signUpAccount,
  type TestAccount,
} from '@/testing/referenceService';
import { expectToast, renderSignedIn } from '@/testing/renderSignedIn';
import {
  limitServiceCallsTo,
  pointClientAt,
  pointClientAtFault,
  pointClientAtReferenceService,
} from '@/testing/switchableConfig';

import { Account } from './Account';

jest.mock('@/service/config', () => jest.requireActual('@/testing/switchableConfig'));
jest.mock('@/platform/clipboard', () => require('@/platform/clipboard.fake'));
jest.mock('expo-linking', () => ({ openURL: jest.fn(async () => true) }));

let mockIsOnline = true;
jest.mock('@/platform/network', () => ({ isConnected: async () => mockIsOnline }));

const faults = setUpFaultServer();
afterEach(() => {
  pointClientAtReferenceService();
  mockIsOnline = true;
  resetClipboardFake();
  jest.mocked(Linking.openURL).mockClear();
  jest.restoreAllMocks();
});

const GENERIC = localiseText('genericApiError');
const SECOND_DEVICE = 'Apple iPhone 15';

/** The tab as the main screen holds it: the friendly-dates flag lives above it. */
function AccountTab() {
  const [friendlyDate, setFriendlyDateFormat] = useState(true);
  return <Account friendlyDate={friendlyDate} setFriendlyDateFormat={setFriendlyDateFormat} />;
}

async function accountReply(accountKey: string): Promise<AccountRecord> {
  const outcome = await post('apiapp/getaccount', { accountKey, language: 'en' });
  if (outcome.kind !== 'reply') throw new Error('the service did not answer');
  return outcome.reply;
}

/** Signs the account in from a second device, so that its list holds two. */
async function signInElsewhere(account: TestAccount) {
  const fields = signInFields({ email: account.email, password: account.password });
  await post('apiapp/login', { ...fields, device: SECOND_DEVICE });
}

const storeThisDevice = (account: TestAccount) =>
  AsyncStorage.setItem('USER_UNIQUE_ID', account.deviceId);

/** What a device holds of the account after a visit of the tab: the reply and the sign-in's marker. */
async function storeAccount(account: TestAccount, reply?: AccountRecord) {
  const stored = reply ?? (await accountReply(account.accountKey));
  await AsyncStorage.multiSet([
    ['CACHED_ACCOUNT_DATA', JSON.stringify(stored)],
    ['ACCOUNT_MARKER', account.accountMarker],
  ]);
}

/** Shows the tab and, online, waits for the account's e-mail to come in. */
async function openTab(account: TestAccount) {
  await renderSignedIn(<AccountTab />, account.accountKey);
  if (mockIsOnline) await screen.findByText(account.email);
}

/** Flips a switch the way a finger does: the switch reports its new value. */
async function flip(name: string) {
  const toggle = screen.getByRole('switch', { name });
  await fireEvent(toggle, 'valueChange', !toggle.props.value);
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const removeButton = (device: string) => button(`Remove ${device}`);
/** The line of a device's row that holds its name. */
const nameLine = (device: string) => {
  const line = screen.getByText(device).parent;
  if (!line) throw new Error(`no row around "${device}"`);
  return line;
};
const usernameField = () => screen.getByPlaceholderText(localiseText('placeHolderUsername'));

async function waitUntilLoaded() {
  await waitFor(() => expect(screen.queryByText(localiseText('updating'))).toBeNull());
  expect(screen.getByText(localiseText('accountKeySetting'))).toBeOnTheScreen();
}

/** Offline is decided once the network state is in: nothing is being updated, and no edit button. */
async function waitUntilOffline() {
  await waitFor(() => {
    expect(screen.queryByText(localiseText('updating'))).toBeNull();
    expect(screen.queryByRole('button', { name: localiseText('edit') })).toBeNull();
  });
}

async function saveUsername(name: string) {
  await userEvent.press(button(localiseText('edit')));
  if (name !== '') await userEvent.type(usernameField(), name);
  await userEvent.press(button('Ok'));
}

describe('Account with the service', () => {
  it('fills every row from the service, stores the reply but its secret, and offers the plans page', async () => {
    const account = await signUpAccount();
    await storeThisDevice(account);
    await openTab(account);

    const reply = await accountReply(account.accountKey);
    const fields = accountFields(reply);
    expect(screen.getByText(account.accountKey)).toBeOnTheScreen();
    expect(screen.getByText(fields.acclimits ?? '')).toBeOnTheScreen();
    expect(screen.getByText('Google Pixel 8')).toBeOnTheScreen();
    expect(screen.getByText(/^Last logged in .+ ago$/)).toBeOnTheScreen();
    expect(button(localiseText('edit'))).toBeOnTheScreen();
    expect(button(localiseText('changePasswordButton'))).toBeOnTheScreen();
    const { callbackSecret, ...stored } = reply as typeof reply & { callbackSecret?: string };
    expect(screen.getByText(callbackSecret ?? '')).toBeOnTheScreen();
    expect(JSON.parse((await AsyncStorage.getItem('CACHED_ACCOUNT_DATA')) ?? '')).toEqual(stored);

    await userEvent.press(button(localiseText('upgrade')));
    expect(Linking.openURL).toHaveBeenCalledWith(
      `${REFERENCE_SERVICE_URL}plans?accountKey=${account.accountKey}`,
    );
  });

  it('offline, fills the rows from the stored reply, with nothing that needs the service', async () => {
    const account = await signUpAccount();
    await post('apiapp/saveusername', { accountKey: account.accountKey, username: 'ann' });
    await signInElsewhere(account);
    const stored = await accountReply(account.accountKey);
    expect(stored.upgrade).toBe(true);
    await storeAccount(account, stored);
    await storeThisDevice(account);
    mockIsOnline = false;
    const requests = recordRequests();
    await openTab(account);

    expect(await screen.findByText(account.email)).toBeOnTheScreen();
    expect(screen.getByText('ann')).toBeOnTheScreen();
    expect(screen.getByText(accountFields(stored).acclimits ?? '')).toBeOnTheScreen();
    expect(removeButton(SECOND_DEVICE)).toBeOnTheScreen();
    for (const name of ['upgrade', 'edit', 'changePasswordButton'] as const) {
      expect(screen.queryByRole('button', { name: localiseText(name) })).toBeNull();
    }
    expect(requests.sent).toEqual([]);
  });

  it.each<[Fault, string]>([
    ['droppedConnection', localiseText('serviceUnreachable')],
    ['noReply', localiseText('noReply')],
  ])(
    'online with the service out of reach (%s), shows the stored reply as offline and says why',
    async (fault, reason) => {
      const account = await signUpAccount();
      await storeAccount(account);
      pointClientAtFault(faults, fault);
      await renderSignedIn(<AccountTab />, account.accountKey);

      await expectToast(reason);
      expect(await screen.findByText(account.email)).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: localiseText('edit') })).toBeNull();
    },
  );

  it('stores the marker of the reply, which a new key changes', async () => {
    const account = await signUpAccount();
    await AsyncStorage.setItem('ACCOUNT_MARKER', 'the marker of the key before');
    await openTab(account);

    await waitFor(async () =>
      expect(await AsyncStorage.getItem('ACCOUNT_MARKER')).toBe(account.accountMarker),
    );
  });

  it('offline with nothing stored, shows the key, empty rows and both preferences', async () => {
    const account = await signUpAccount();
    mockIsOnline = false;
    await openTab(account);
    await waitUntilOffline();

    expect(screen.getByText(account.accountKey)).toBeOnTheScreen();
    expect(screen.queryByText(account.email)).toBeNull();
    expect(screen.queryByText(localiseText('devices'))).toBeNull();
    expect(screen.getByRole('switch', { name: localiseText('dateformat') })).toBeOnTheScreen();
    expect(screen.getByRole('switch', { name: localiseText('appearance') })).toBeOnTheScreen();
  });

  it('hides the devices section for a reply without devices', async () => {
    // The fault server's success reply holds neither devices nor a plan text.
    pointClientAt(faults.faultUrl('success'));
    await renderSignedIn(<AccountTab />, 'key-1');
    await waitFor(async () =>
      expect(await AsyncStorage.getItem('CACHED_ACCOUNT_DATA')).not.toBeNull(),
    );
    await waitUntilLoaded();

    expect(screen.queryByText(localiseText('devices'))).toBeNull();
    expect(screen.getByText(localiseText('accountInfo'))).toBeOnTheScreen();
  });

  it.each([
    ['puts the key on the clipboard', false, 'copySuccess', true],
    ['reports a clipboard that refuses the key', true, 'copyFailed', false],
  ] as const)('%s', async (_case, isRefusing, toast, isCopied) => {
    setClipboardRefusing(isRefusing);
    mockIsOnline = false;
    await renderSignedIn(<AccountTab />, 'key-to-copy');
    await waitUntilOffline();
    await userEvent.press(await screen.findByRole('button', { name: 'Copy Account Key' }));

    await expectToast(localiseText(toast));
    expect(clipboardText()).toBe(isCopied ? 'key-to-copy' : null);
  });
});

describe('Account with a service that takes the call and never answers', () => {
  const HELD = localiseText('updating');
  const NO_REPLY = localiseText('noReply');

  /** Long enough to look at the screen while the call is out; the test waits it out. */
  const HELD_LIMIT_MS = 1500;
  const endOfLimit = { timeout: HELD_LIMIT_MS + 5000 };

  function neverAnswer() {
    pointClientAtFault(faults, 'noReply');
    limitServiceCallsTo(HELD_LIMIT_MS);
  }

  it('shows the stored account at once, updating, then the reason, keeping the account', async () => {
    const account = await signUpAccount();
    const username = `ann${Date.now()}`;
    await post('apiapp/saveusername', { accountKey: account.accountKey, username });
    await storeAccount(account);
    neverAnswer();
    await renderSignedIn(<AccountTab />, account.accountKey);

    expect(await screen.findByText(account.email)).toBeOnTheScreen();
    expect(screen.getByText(username)).toBeOnTheScreen();
    expect(screen.getByText(HELD)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: localiseText('edit') })).toBeNull();

    await waitFor(() => expect(screen.queryByText(HELD)).toBeNull(), endOfLimit);
    // Said in a toast, and in the line over the account, which stays.
    expect(screen.getAllByText(NO_REPLY)).toHaveLength(2);
    expect(screen.getByText(account.email)).toBeOnTheScreen();
    expect(screen.getByText(username)).toBeOnTheScreen();
  });

  it('with nothing stored, shows the key and the preferences at once, not a bare spinner', async () => {
    neverAnswer();
    await renderSignedIn(<AccountTab />, 'key-held');

    expect(await screen.findByText(HELD)).toBeOnTheScreen();
    expect(screen.getByText('key-held')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Copy Account Key' })).toBeOnTheScreen();
    expect(screen.getByRole('switch', { name: localiseText('dateformat') })).toBeOnTheScreen();

    await waitFor(() => expect(screen.queryByText(HELD)).toBeNull(), endOfLimit);
    await expectToast(NO_REPLY);
  });

  it("never shows another account's stored reply", async () => {
    const other = await signUpAccount();
    const account = await signUpAccount();
    await storeAccount(account, await accountReply(other.accountKey));
    neverAnswer();
    await renderSignedIn(<AccountTab />, account.accountKey);

    await waitFor(() => expect(screen.queryByText(HELD)).toBeNull(), endOfLimit);
    expect(screen.queryByText(other.email)).toBeNull();
  });
});

describe('the username', () => {
  it('is saved and shown without a new load', async () => {
    const account = await signUpAccount();
    const requests = recordRequests();
    await openTab(account);
    const name = `ann${Date.now()}`;
    await saveUsername(name);

    expect(await screen.findByText(name)).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText(localiseText('placeHolderUsername'))).toBeNull();
    expect(requests.sentTo(`${REFERENCE_SERVICE_URL}apiapp/getaccount`)).toHaveLength(1);
    expect(accountFields(await accountReply(account.accountKey)).username).toBe(name);
  });

  it('is sent as typed, spaces and all, and a refusal keeps the editor with the text', async () => {
    const account = await signUpAccount();
    const requests = recordRequests();
    await openTab(account);
    await saveUsername('   ');

    expect(requests.bodiesSentTo(`${REFERENCE_SERVICE_URL}apiapp/saveusername`)).toEqual([
      JSON.stringify({ accountKey: account.accountKey, username: '   ' }),
    ]);
    await expectToast('A username must not be empty and must not contain "@".');
    expect(usernameField()).toHaveDisplayValue('   ');
  });

  it('is refused when empty, before anything is sent', async () => {
    const account = await signUpAccount();
    const requests = recordRequests();
    await openTab(account);
    await saveUsername('');

    await expectToast(localiseText('usernameError'));
    expect(requests.sentTo(`${REFERENCE_SERVICE_URL}apiapp/saveusername`)).toEqual([]);
  });

  it("shows the service's refusal of a name another account holds, keeping the typed name", async () => {
    const other = await signUpAccount();
    const taken = `bob${Date.now()}`;
    await post('apiapp/saveusername', { accountKey: other.accountKey, username: taken });
    const account = await signUpAccount();
    await openTab(account);
    await saveUsername(taken);

    await expectToast('This username is already taken.');
    expect(usernameField()).toHaveDisplayValue(taken);
  });
});

describe('the devices', () => {
  it('removes another device after the confirmation, and offers no removal of this one', async () => {
    const account = await signUpAccount();
    await signInElsewhere(account);
    await storeThisDevice(account);
    await openTab(account);

    expect(screen.getByText('Google Pixel 8')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Remove Google Pixel 8' })).toBeNull();
    // This device's row says so, and the other device's row does not.
    expect(within(nameLine('Google Pixel 8')).getByText('This device')).toBeOnTheScreen();
    expect(within(nameLine(SECOND_DEVICE)).queryByText('This device')).toBeNull();
    await userEvent.press(removeButton(SECOND_DEVICE));
    await userEvent.press(await screen.findByRole('button', { name: localiseText('cancel') }));
    expect(screen.getByText(SECOND_DEVICE)).toBeOnTheScreen();

    await userEvent.press(removeButton(SECOND_DEVICE));
    await userEvent.press(await screen.findByRole('button', { name: localiseText('yesDeleteIt') }));

    await waitFor(() => {
      expect(screen.getByText('Google Pixel 8')).toBeOnTheScreen();
      expect(screen.queryByText(SECOND_DEVICE)).toBeNull();
    });
    const devices = accountFields(await accountReply(account.accountKey)).devices;
    expect(devices.map(({ device }) => device)).toEqual(['Google Pixel 8']);
  });

  describe('while a removal runs', () => {
    /** Holds the removal's request until `release()`, so that a test sees the screen meanwhile. */
    function holdRemoval() {
      const realFetch = globalThis.fetch;
      let release = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
        if (String(input).endsWith('apiapp/deletedevice')) await released;
        return realFetch(input, init);
      });
      return release;
    }

    async function removeSecondDevice() {
      await userEvent.press(removeButton(SECOND_DEVICE));
      await userEvent.press(
        await screen.findByRole('button', { name: localiseText('yesDeleteIt') }),
      );
      expect(await screen.findByLabelText(`Removing ${SECOND_DEVICE}`)).toBeOnTheScreen();
    }

    it('keeps a username being edited, with what was typed, through the removal', async () => {
      const account = await signUpAccount();
      await signInElsewhere(account);
      await storeThisDevice(account);
      await openTab(account);
      await userEvent.press(button(localiseText('edit')));
      await userEvent.type(usernameField(), 'ops-');
      const release = holdRemoval();

      await removeSecondDevice();
      expect(usernameField()).toHaveDisplayValue('ops-');
      release();

      await waitFor(() => expect(screen.queryByText(SECOND_DEVICE)).toBeNull());
      expect(usernameField()).toHaveDisplayValue('ops-');
    });

    it('offline, keeps every row of the stored account on screen', async () => {
      const account = await signUpAccount();
      await signInElsewhere(account);
      await storeAccount(account);
      await storeThisDevice(account);
      mockIsOnline = false;
      await openTab(account);
      expect(await screen.findByText(account.email)).toBeOnTheScreen();
      const release = holdRemoval();

      await removeSecondDevice();
      expect(screen.queryByText(localiseText('updating'))).toBeNull();
      expect(screen.getByText(account.email)).toBeOnTheScreen();
      expect(screen.getByText('Google Pixel 8')).toBeOnTheScreen();
      release();

      await waitFor(() => expect(screen.queryByText(SECOND_DEVICE)).toBeNull());
    });
  });

  it('offers a removal of every device when no device id of our own is stored', async () => {
    const account = await signUpAccount();
    await signInElsewhere(account);
    await openTab(account);

    expect(removeButton('Google Pixel 8')).toBeOnTheScreen();
    expect(removeButton(SECOND_DEVICE)).toBeOnTheScreen();
    expect(screen.queryByText('This device')).toBeNull();
  });
});

describe('the preferences', () => {
  it('turns the devices’ times between relative and absolute form, and stores the choice', async () => {
    const account = await signUpAccount();
    await openTab(account);

    expect(screen.getByText(/^Last logged in .+ ago$/)).toBeOnTheScreen();
    await flip(localiseText('dateformat'));
    expect(
      screen.getByText(/^Last logged in \d\d [A-Z][a-z]{2} \d{4} \d\d:\d\d:\d\d$/),
    ).toBeOnTheScreen();
    expect(await AsyncStorage.getItem('FRIENDLY_DATE_KEY')).toBe('false');

    await flip(localiseText('dateformat'));
    expect(screen.getByText(/^Last logged in .+ ago$/)).toBeOnTheScreen();
    expect(await AsyncStorage.getItem('FRIENDLY_DATE_KEY')).toBe('true');
  });

  it('flips the colour mode with the dark-mode switch', async () => {
    mockIsOnline = false;
    await renderSignedIn(<AccountTab />, 'key-1');
    await waitUntilOffline();
    await flip(localiseText('appearance'));

    expect(screen.getByRole('switch', { name: localiseText('appearance') })).toBeChecked();
    await flip(localiseText('appearance'));
    expect(screen.getByRole('switch', { name: localiseText('appearance') })).not.toBeChecked();
  });
});

describe('Account when a reply is unusable', () => {
  const FAILURES: [Fault, string][] = [
    ['htmlErrorPage', GENERIC],
    ['droppedConnection', localiseText('serviceUnreachable')],
    ['refusalWithError', REFUSAL_TEXT],
    ['noReply', localiseText('noReply')],
  ];

  it.each(FAILURES)('gives the screen back after a load answered with %s', async (fault, toast) => {
    pointClientAtFault(faults, fault);
    await renderSignedIn(<AccountTab />, 'key-1');

    await expectToast(toast);
    await waitUntilLoaded();
    expect(screen.getByText('key-1')).toBeOnTheScreen();
  });

  it.each(FAILURES)(
    'keeps the editor and its text after a save answered with %s',
    async (fault, toast) => {
      const account = await signUpAccount();
      await openTab(account);
      pointClientAtFault(faults, fault);
      await saveUsername('ann');

      await expectToast(toast);
      expect(usernameField()).toHaveDisplayValue('ann');
    },
  );

  it.each(FAILURES)('keeps the device after a removal answered with %s', async (fault, toast) => {
    const account = await signUpAccount();
    await openTab(account);
    pointClientAtFault(faults, fault);
    await userEvent.press(removeButton('Google Pixel 8'));
    await userEvent.press(await screen.findByRole('button', { name: localiseText('yesDeleteIt') }));

    await expectToast(toast);
    await waitUntilLoaded();
    expect(removeButton('Google Pixel 8')).toBeOnTheScreen();
  });
});
