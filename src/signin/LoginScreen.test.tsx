import {
  fireEvent,
  render,
  screen,
  userEvent,
  waitFor,
  within,
} from '@testing-library/react-native';

import { App } from '@/app/App';
import { localiseText } from '@/local/localiseText';
import { deviceTimeZone } from '@/platform/localization';
import { appVersion, deviceDescription, osName, osVersion } from '@/platform/device';
import { readItem, storedItem, writeItem } from '@/platform/keyValueStore.fake';
import * as pushFacility from '@/platform/push.fake';
import { readSecret } from '@/platform/secureStore';
import { errorText } from '@/service/decode';
import type { SignInBody } from '@/service/endpoints';
import { post } from '@/service/post';

import { setUpFaultServer, type Fault } from '@/testing/faultServer';
import { recordRequests } from '@/testing/recordRequests';
import {
  REFERENCE_SERVICE_URL,
  signInFields,
  signUpAccount,
  TEST_PASSWORD,
} from '@/testing/referenceService';
import {
  limitServiceCallsTo,
  pointClientAt,
  pointClientAtFault,
  pointClientAtReferenceService,
  SHORT_TIME_LIMIT_MS,
} from '@/testing/switchableConfig';

// The real service by default; the fault server where a reply is to be unusable.
jest.mock('@/service/config', () => jest.requireActual('@/testing/switchableConfig'));

let mockIsOnline = true;
jest.mock('@/platform/network', () => ({ isConnected: async () => mockIsOnline }));

const faults = setUpFaultServer();
afterEach(() => {
  pointClientAtReferenceService();
  mockIsOnline = true;
  jest.restoreAllMocks();
});

const PASSWORD = TEST_PASSWORD;
const GENERIC = localiseText('genericApiError');

const newEmail = () => signInFields().email;

const emailField = () => screen.getByLabelText('Email');
const passwordField = () => screen.getByLabelText('Password');
const button = (name: string) => screen.getByRole('button', { name });

async function renderSignedOut() {
  await render(<App />);
  await screen.findByRole('button', { name: 'Login' });
}

/** Waits out the feed's first load too, so that its update lands inside the test. */
async function expectMainScreen() {
  expect(await screen.findByRole('tab', { name: 'Pingz' })).toBeOnTheScreen();
  await waitFor(() => expect(screen.queryByLabelText('Loading pingz')).toBeNull());
}

/** Pastes rather than types: a key press per character makes a sign-up take seconds. */
async function fillForm({ email, password }: { email: string; password?: string }) {
  await userEvent.paste(emailField(), email);
  if (password !== undefined) await userEvent.paste(passwordField(), password);
}

/** Waits until `count` toasts with `text` stand on screen: an earlier one does not count twice. */
async function expectToast(text: string, count = 1) {
  await waitFor(() => {
    const toasts = screen.queryAllByRole('alert');
    expect(toasts.filter((toast) => within(toast).queryByText(text) !== null)).toHaveLength(count);
  });
}

/** What was written under USER_PUSH_TOKEN, in order. */
const pushTokenWrites = () =>
  writeItem.mock.calls.filter(([key]) => key === 'USER_PUSH_TOKEN').map(([, value]) => value);

const expectEntries = (email: string, password?: string) => {
  expect(emailField()).toHaveDisplayValue(email);
  if (password !== undefined) expect(passwordField()).toHaveDisplayValue(password);
};

/** Creates an account directly with the service, as if from another device. */
const existingAccount = (): Promise<SignInBody> => signUpAccount();

describe('LoginScreen with the service', () => {
  it('signs up a new account, then signs in with it after a logout', async () => {
    const email = newEmail();
    await renderSignedOut();
    await userEvent.press(button('Create account'));
    await fillForm({ email, password: PASSWORD });
    await userEvent.press(button('Sign Up'));

    await expectMainScreen();
    const accountKey = await readSecret('LOGGED_IN_USER_KEY');
    expect(accountKey).toEqual(expect.stringMatching(/.+/));

    await userEvent.press(screen.getByRole('tab', { name: 'Account' }));
    await userEvent.press(await screen.findByRole('button', { name: 'Logout' }));
    await fillForm({ email, password: PASSWORD });
    await userEvent.press(button('Login'));

    await expectMainScreen();
    expect(await readSecret('LOGGED_IN_USER_KEY')).toBe(accountKey);
  });

  it('sends the nine fields in order, the e-mail as typed and "" when push is refused', async () => {
    pushFacility.setPushFake({ permissionStatus: 'denied', requestAnswer: 'denied' });
    const requests = recordRequests();
    const email = `Ann.${newEmail().replace('example.com', 'Example.COM')}`;
    await renderSignedOut();
    await userEvent.press(button('Create account'));
    await fillForm({ email, password: PASSWORD });
    await userEvent.press(button('Sign Up'));
    await expectMainScreen();

    const [body] = requests.bodiesSentTo(`${REFERENCE_SERVICE_URL}apiapp/signup`);
    expect(body).toBe(
      JSON.stringify({
        email,
        password: PASSWORD,
        pushToken: '',
        device: deviceDescription(),
        os: osName(),
        osversion: osVersion(),
        appversion: appVersion(),
        timezone: deviceTimeZone(),
        deviceId: storedItem('USER_UNIQUE_ID'),
      }),
    );
    expect(pushTokenWrites()).toEqual(['']);
  });

  it("shows the service's refusal, keeps the entries and writes the token at every attempt", async () => {
    const wrong = { ...(await existingAccount()), password: 'wrong horse' };
    const refusal = await post('apiapp/login', wrong);
    const refusalText = refusal.kind === 'reply' ? (errorText(refusal.reply) ?? '') : '';
    expect(refusalText).not.toBe('');

    const requests = recordRequests();
    const tokens = ['ExponentPushToken[first]', 'ExponentPushToken[second]'];
    await renderSignedOut();
    await fillForm(wrong);
    for (const [attempt, token] of tokens.entries()) {
      pushFacility.setPushFake({ token });
      await userEvent.press(await screen.findByRole('button', { name: 'Login' }));
      await expectToast(refusalText, attempt + 1);
    }

    expect(pushTokenWrites()).toEqual(tokens);
    const sent = requests.bodiesSentTo(`${REFERENCE_SERVICE_URL}apiapp/login`);
    expect(sent.map((body) => JSON.parse(String(body)).pushToken)).toEqual(tokens);
    expectEntries(wrong.email, wrong.password);
    expect(screen.queryByRole('tab')).toBeNull();
  });

  it('asks for a reset mail and keeps the mode and the e-mail address', async () => {
    const { email } = await existingAccount();
    await renderSignedOut();
    await userEvent.press(button('Forgot password?'));
    await fillForm({ email });
    await userEvent.press(button('Reset'));

    await expectToast(localiseText('resetPasswordInfo'));
    expect(await screen.findByRole('button', { name: 'Reset' })).toBeOnTheScreen();
    expectEntries(email);
    expect(screen.queryByLabelText('Password')).toBeNull();
  });

  it.each([
    // As on a phone without a project id, in Expo Go on Android, or with the token service away.
    ['fails', () => pushFacility.obtainPushToken.mockRejectedValueOnce(new Error('no project id'))],
    [
      'never answers',
      () => {
        limitServiceCallsTo(SHORT_TIME_LIMIT_MS);
        pushFacility.obtainPushToken.mockReturnValueOnce(new Promise<string>(() => {}));
      },
    ],
  ])('signs in without a token when the push service %s, and stores none', async (_, fail) => {
    fail();
    const account = await existingAccount();
    const requests = recordRequests();
    await renderSignedOut();
    await fillForm(account);
    await userEvent.press(button('Login'));

    await expectMainScreen();
    const [body] = requests.bodiesSentTo(`${REFERENCE_SERVICE_URL}apiapp/login`);
    expect(JSON.parse(String(body)).pushToken).toBe('');
    expect(pushTokenWrites()[0]).toBe('');
  });

  it('gives the form back with the generic error when the device id cannot be had', async () => {
    readItem.mockRejectedValueOnce(new Error('store unavailable'));
    const requests = recordRequests();
    await renderSignedOut();
    await fillForm({ email: newEmail(), password: PASSWORD });
    await userEvent.press(button('Login'));

    await expectToast(GENERIC);
    expect(await screen.findByRole('button', { name: 'Login' })).toBeEnabled();
    expect(requests.sentTo(`${REFERENCE_SERVICE_URL}apiapp/login`)).toEqual([]);
  });

  it('sends the e-mail without the white space a phone keyboard leaves around it', async () => {
    const account = await existingAccount();
    const requests = recordRequests();
    await renderSignedOut();
    await fillForm({ email: ` ${account.email} `, password: account.password });
    expect(screen.queryByText(localiseText('enterValidEmail'), { exact: false })).toBeNull();
    await userEvent.press(button('Login'));

    await expectMainScreen();
    const [body] = requests.bodiesSentTo(`${REFERENCE_SERVICE_URL}apiapp/login`);
    expect(JSON.parse(String(body))).toEqual(
      expect.objectContaining({ email: account.email, password: account.password }),
    );
  });

  it('asks for a reset mail for the trimmed address', async () => {
    const { email } = await existingAccount();
    const requests = recordRequests();
    await renderSignedOut();
    await userEvent.press(button('Forgot password?'));
    await fillForm({ email: `${email} ` });
    await userEvent.press(button('Reset'));

    await expectToast(localiseText('resetPasswordInfo'));
    expect(requests.bodiesSentTo(`${REFERENCE_SERVICE_URL}apiapp/resetpassword`)).toEqual([
      JSON.stringify({ email }),
    ]);
  });

  it('clears the toasts of the form once the sign-in succeeds', async () => {
    const account = await existingAccount();
    await renderSignedOut();
    await userEvent.press(button('Login'));
    await expectToast(localiseText('loginFormError'));
    await fillForm(account);
    await userEvent.press(button('Login'));

    await expectMainScreen();
    expect(screen.queryByText(localiseText('loginFormError'))).toBeNull();
  });
});

describe('LoginScreen while a request is out', () => {
  it.each(['Email', 'Password'])(
    'sends nothing more when the "go" key of the %s field is pressed',
    async (label) => {
      const account = await existingAccount();
      const loginUrl = `${REFERENCE_SERVICE_URL}apiapp/login`;
      const realFetch = globalThis.fetch;
      let release = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
        if (String(input) === loginUrl) await released;
        return realFetch(input, init);
      });
      const logins = () => fetchSpy.mock.calls.filter(([input]) => String(input) === loginUrl);
      await renderSignedOut();
      await fillForm(account);
      await userEvent.press(button('Login'));
      await waitFor(() => expect(logins()).toHaveLength(1));

      await fireEvent(screen.getByLabelText(label), 'submitEditing');
      await fireEvent(screen.getByLabelText(label), 'submitEditing');
      release();

      await expectMainScreen();
      expect(logins()).toHaveLength(1);
    },
  );
});

describe('LoginScreen when no reply comes', () => {
  it('says so and gives the buttons back, with the entries kept', async () => {
    pointClientAtFault(faults, 'noReply');
    const email = newEmail();
    await renderSignedOut();
    await fillForm({ email, password: PASSWORD });
    await userEvent.press(button('Login'));

    await expectToast(localiseText('noReply'));
    expect(await screen.findByRole('button', { name: 'Login' })).toBeEnabled();
    expectEntries(email, PASSWORD);
  });
});

describe('LoginScreen with a service that takes the request and never answers', () => {
  /** Long enough to look at the form while the request is out; the test waits it out. */
  const HELD_LIMIT_MS = 1500;
  const endOfLimit = { timeout: HELD_LIMIT_MS + 5000 };
  const NO_REPLY = localiseText('noReply');

  it.each([
    ['Login', null, 'Signing in…'],
    ['Sign Up', 'Create account', 'Creating your account…'],
    ['Reset', 'Forgot password?', 'Asking for a reset mail…'],
  ])(
    'keeps the form filled and says "%s" is under way by the button, then why it failed',
    async (primary, link, status) => {
      pointClientAtFault(faults, 'noReply');
      limitServiceCallsTo(HELD_LIMIT_MS);
      const email = newEmail();
      const password = primary === 'Reset' ? undefined : PASSWORD;
      await renderSignedOut();
      if (link) await userEvent.press(button(link));
      await fillForm({ email, password });
      await userEvent.press(button(primary));

      expect(await screen.findByText(status)).toBeOnTheScreen();
      expect(button(primary)).toBeDisabled();
      expectEntries(email, password);

      await waitFor(() => expect(screen.queryByText(status)).toBeNull(), endOfLimit);
      // Said in a toast, and by the button, where it stays.
      expect(screen.getAllByText(NO_REPLY)).toHaveLength(2);
      expect(button(primary)).toBeEnabled();
      expectEntries(email, password);

      await userEvent.type(emailField(), 'x');
      expect(screen.getAllByText(NO_REPLY)).toHaveLength(1);
    },
  );
});

describe('LoginScreen when the reply is unusable', () => {
  it.each<[Fault, string]>([
    ['htmlErrorPage', GENERIC],
    ['droppedConnection', localiseText('serviceUnreachable')],
    ['successWithoutKey', GENERIC],
  ])('shows its error for %s and gives the buttons back', async (fault, toast) => {
    pointClientAt(faults.faultUrl(fault));
    const email = newEmail();
    await renderSignedOut();
    await fillForm({ email, password: PASSWORD });
    await userEvent.press(button('Login'));

    await expectToast(toast);
    expect(await screen.findByRole('button', { name: 'Login' })).toBeEnabled();
    expectEntries(email, PASSWORD);
  });
});

describe('LoginScreen offline', () => {
  it('disables the buttons and says there is no connection', async () => {
    mockIsOnline = false;
    await renderSignedOut();
    expect(await screen.findByText(localiseText('noInternet'))).toBeOnTheScreen();
    expect(button('Login')).toBeDisabled();

    await userEvent.press(button('Create account'));
    expect(await screen.findByText(localiseText('noInternet'))).toBeOnTheScreen();
    expect(button('Sign Up')).toBeDisabled();
    expect(button('Back')).toBeDisabled();
  });
});

describe('LoginScreen form', () => {
  const typed = { email: 'ann@example.com', password: PASSWORD };
  it.each([
    { from: [], entries: typed, press: 'Create account', shows: 'Sign Up', hasPassword: true },
    { from: [], entries: typed, press: 'Forgot password?', shows: 'Reset', hasPassword: false },
    { from: ['Create account'], entries: typed, press: 'Back', shows: 'Login', hasPassword: true },
    {
      from: ['Forgot password?'],
      entries: { email: typed.email },
      press: 'Back',
      shows: 'Login',
      hasPassword: true,
    },
  ])(
    'drops the typed entries on $press after $from',
    async ({ from, entries, press, shows, hasPassword }) => {
      await renderSignedOut();
      for (const name of from) await userEvent.press(button(name));
      await fillForm(entries);
      await userEvent.press(button(press));

      expect(button(shows)).toBeOnTheScreen();
      expectEntries('', hasPassword ? '' : undefined);
      expect(screen.queryByLabelText('Password') !== null).toBe(hasPassword);
    },
  );

  it('shows the e-mail error only while the field holds an invalid address', async () => {
    const emailError = localiseText('enterValidEmail');
    await renderSignedOut();
    await userEvent.type(emailField(), 'ann@');
    expect(screen.getByText(emailError, { exact: false })).toBeOnTheScreen();

    await userEvent.type(emailField(), 'example.com');
    expect(screen.queryByText(emailError, { exact: false })).toBeNull();

    await userEvent.type(emailField(), ' x');
    expect(screen.getByText(emailError, { exact: false })).toBeOnTheScreen();
    await userEvent.clear(emailField());
    expect(screen.queryByText(emailError, { exact: false })).toBeNull();
  });
});
