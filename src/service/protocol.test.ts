import { generateUuid } from '@/local/deviceId';

import { recordRequests } from '@/testing/recordRequests';
import { sendAlert, signInFields } from '@/testing/referenceService';
import { callInline } from './callInline';
import {
  deleteMessage,
  deleteMultipleMessages,
  getComments,
  getMessages,
  shareOrSaveComment,
} from './calls';
import { API_URL } from './config';
import {
  accountFields,
  feedGroups,
  feedMessages,
  isSuccess,
  replyComments,
  signInAccountKey,
} from './decode';
import type { BodyOf, EndpointPath, ReplyOf, SignInBody } from './endpoints';
import { fireAndForget } from './fireAndForget';

// Every request goes to the reference service that the test run started on loopback.
let requests: ReturnType<typeof recordRequests>;
beforeEach(() => {
  requests = recordRequests();
});
afterEach(() => {
  jest.restoreAllMocks();
});

/** The JSON text of `fields` as written, in the order given here. */
const text = (fields: object) => JSON.stringify(fields);
const bodiesTo = (path: EndpointPath) => requests.bodiesSentTo(API_URL + path);

const deviceFields = (overrides: Partial<SignInBody> = {}) =>
  signInFields({ pushToken: 'ExponentPushToken[abc]', ...overrides });

/** Calls the way the screens do and hands back the successful reply; a toast fails the test. */
function inline<P extends EndpointPath>(endpoint: P, body: BodyOf<P>): Promise<ReplyOf<P>> {
  return new Promise((resolve, reject) => {
    void callInline({
      endpoint,
      body,
      setBusy: () => undefined,
      onSuccess: resolve,
      showErrorToast: (toast) => reject(new Error(`toast: ${toast}`)),
    });
  });
}

async function signUp(overrides: Partial<SignInBody> = {}) {
  const fields = deviceFields(overrides);
  const accountKey = signInAccountKey(await inline('apiapp/signup', fields));
  return { ...fields, accountKey };
}

const feedOf = async (accountKey: string) =>
  feedMessages(await getMessages(accountKey, '', '', '1.0.0', 34, generateUuid()));

describe('requests to the alert service', () => {
  it('go out as POST with a text body and no headers of our own', async () => {
    await signUp();
    const [request] = requests.sentTo(`${API_URL}apiapp/signup`);
    // The signal only carries the time limit; it adds nothing to what goes over the wire.
    const { signal, ...sent } = request?.init ?? {};
    expect(sent).toEqual({ method: 'POST', body: expect.any(String) });
    expect(signal?.aborted).toBe(false);
  });

  it('apiapp/signup sends the nine device fields and gives an account key', async () => {
    const account = await signUp({ pushToken: '' });
    expect(bodiesTo('apiapp/signup')).toEqual([
      text({
        email: account.email,
        password: 'correct horse',
        pushToken: '',
        device: 'Google Pixel 8',
        os: 'Android',
        osversion: 34,
        appversion: '1.0.0',
        timezone: 'Europe/Berlin',
        deviceId: account.deviceId,
      }),
    ]);
    expect(account.accountKey).not.toBe('');
  });

  it('apiapp/login sends the same nine fields and gives the same account key', async () => {
    const { accountKey, email } = await signUp();
    const deviceId = generateUuid();
    const reply = await inline(
      'apiapp/login',
      deviceFields({ email, deviceId, osversion: '17.4' }),
    );
    expect(bodiesTo('apiapp/login')).toEqual([
      text({
        email,
        password: 'correct horse',
        pushToken: 'ExponentPushToken[abc]',
        device: 'Google Pixel 8',
        os: 'Android',
        osversion: '17.4',
        appversion: '1.0.0',
        timezone: 'Europe/Berlin',
        deviceId,
      }),
    ]);
    expect(signInAccountKey(reply)).toBe(accountKey);
  });

  it('apiapp/resetpassword sends the e-mail address alone', async () => {
    const { email } = await signUp();
    const reply = await inline('apiapp/resetpassword', { email });
    expect(bodiesTo('apiapp/resetpassword')).toEqual([text({ email })]);
    expect(isSuccess(reply)).toBe(true);
  });

  it('apiapp/getmessages sends the filters and device facts and gives the feed', async () => {
    const { accountKey, deviceId } = await signUp();
    const buttons = [
      { text: 'Restart', link: 'https://example.com/restart', color: 'danger', api: 'post' },
    ];
    const id = await sendAlert(accountKey, {
      title: 'Disk full',
      message: 'web-1 has 2% left',
      priority: 2,
      group: 'servers',
      buttons,
    });
    const reply = await getMessages(accountKey, '2', 'servers', '1.0.0', 34, deviceId);
    expect(bodiesTo('apiapp/getmessages')).toEqual([
      text({
        accountKey,
        priority: '2',
        group: 'servers',
        appversion: '1.0.0',
        osversion: 34,
        deviceId,
      }),
    ]);
    expect(isSuccess(reply)).toBe(true);
    expect(feedMessages(reply)).toEqual([
      expect.objectContaining({
        id,
        title: 'Disk full',
        message: 'web-1 has 2% left',
        priority: 2,
        group: 'servers',
        buttons,
        count: 0,
        timestamp: expect.any(String),
      }),
    ]);
    expect(feedGroups(reply)).toEqual([{ name: 'servers' }]);
  });

  it('apiapp/savecomment and apiapp/getcomments add a comment and read it back', async () => {
    const { accountKey } = await signUp();
    const messageId = await sendAlert(accountKey, { title: 'Build failed' });
    expect(await shareOrSaveComment(false, 'Looking into it', accountKey, messageId)).toEqual({
      success: true,
    });
    const reply = await getComments(accountKey, messageId);
    expect(bodiesTo('apiapp/savecomment')).toEqual([
      text({ accountKey, messageId, comment: 'Looking into it' }),
    ]);
    expect(bodiesTo('apiapp/getcomments')).toEqual([text({ accountKey, messageId })]);
    expect(replyComments(reply)).toEqual([
      {
        id: expect.any(Number),
        comment: 'Looking into it',
        date: expect.any(String),
        username: expect.any(String),
      },
    ]);
  });

  it('apiapp/sharemessage forwards an alert to another user', async () => {
    const sender = await signUp();
    const recipient = await signUp();
    const messageId = await sendAlert(sender.accountKey, { title: 'Price alert' });
    const reply = await shareOrSaveComment(true, recipient.email, sender.accountKey, messageId);
    expect(bodiesTo('apiapp/sharemessage')).toEqual([
      text({ accountKey: sender.accountKey, messageId, user: recipient.email }),
    ]);
    expect(isSuccess(reply)).toBe(true);
    expect(await feedOf(recipient.accountKey)).toEqual([
      expect.objectContaining({ id: messageId, title: 'Price alert' }),
    ]);
  });

  it('apiapp/deletemessage deletes one alert', async () => {
    const { accountKey } = await signUp();
    const messageId = await sendAlert(accountKey, { title: 'Old news' });
    expect(await deleteMessage(accountKey, messageId)).toEqual({ success: true });
    expect(bodiesTo('apiapp/deletemessage')).toEqual([text({ accountKey, messageId })]);
    expect(await feedOf(accountKey)).toEqual([]);
  });

  it('apiapp/deletemultimessages deletes the listed alerts and gives the rest of the feed', async () => {
    const { accountKey } = await signUp();
    const first = await sendAlert(accountKey, { title: 'one', group: 'ci' });
    const second = await sendAlert(accountKey, { title: 'two' });
    const kept = await sendAlert(accountKey, { title: 'three', group: 'ci' });
    const reply = await deleteMultipleMessages([first, second], accountKey, '', '');
    expect(bodiesTo('apiapp/deletemultimessages')).toEqual([
      text({ messageIds: [first, second], accountKey, priority: '', group: '' }),
    ]);
    expect(isSuccess(reply)).toBe(true);
    expect(feedMessages(reply).map(({ id }) => id)).toEqual([kept]);
    expect(feedGroups(reply)).toEqual([{ name: 'ci' }]);
  });

  it('apiapp/setpushkey sends the token for this device without waiting', async () => {
    const { accountKey, deviceId } = await signUp({ pushToken: '' });
    fireAndForget('apiapp/setpushkey', {
      accountKey,
      pushToken: 'ExponentPushToken[new]',
      deviceId,
    });
    expect(bodiesTo('apiapp/setpushkey')).toEqual([
      text({ accountKey, pushToken: 'ExponentPushToken[new]', deviceId }),
    ]);
    // The app never reads this reply; the test does, to see that the service took the key.
    const upload = requests.spy.mock.results.at(-1)?.value as Promise<Response>;
    expect(await (await upload).json()).toEqual({ success: true });
  });

  it('apiapp/getaccount gives the account record with this device listed', async () => {
    const { accountKey, email, deviceId } = await signUp();
    const reply = await inline('apiapp/getaccount', { accountKey, language: 'en' });
    expect(bodiesTo('apiapp/getaccount')).toEqual([text({ accountKey, language: 'en' })]);
    expect(accountFields(reply)).toEqual({
      acclimits: expect.any(String),
      username: '',
      email,
      devices: [{ id: deviceId, device: 'Google Pixel 8', lastlogin: expect.any(String) }],
      isUpgradeOffered: true,
      callbackSecret: expect.stringMatching(/^whsec_/),
    });
    const russian = await inline('apiapp/getaccount', { accountKey, language: 'ru' });
    expect(accountFields(russian).acclimits).toMatch(/^Бесплатный тариф: \d+ уведомлени/);
  });

  it('apiapp/saveusername sets the user name', async () => {
    const { accountKey } = await signUp();
    // Usernames are unique across the whole run's accounts.
    const username = `ann${Date.now()}`;
    expect(isSuccess(await inline('apiapp/saveusername', { accountKey, username }))).toBe(true);
    expect(bodiesTo('apiapp/saveusername')).toEqual([text({ accountKey, username })]);
    const account = await inline('apiapp/getaccount', { accountKey, language: 'en' });
    expect(accountFields(account).username).toBe(username);
  });

  it('apiapp/deletedevice removes another device from the account', async () => {
    const phone = await signUp();
    const tablet = generateUuid();
    await inline('apiapp/login', deviceFields({ email: phone.email, deviceId: tablet }));
    const { accountKey } = phone;
    const reply = await inline('apiapp/deletedevice', { accountKey, deviceId: tablet });
    expect(bodiesTo('apiapp/deletedevice')).toEqual([text({ accountKey, deviceId: tablet })]);
    expect(isSuccess(reply)).toBe(true);
    const { devices } = accountFields(
      await inline('apiapp/getaccount', { accountKey, language: 'en' }),
    );
    expect(devices.map(({ id }) => id)).toEqual([phone.deviceId]);
  });

  it('apiapp/changepassword sends the current and the new password', async () => {
    const { accountKey, email } = await signUp();
    const body = { accountKey, oldpassword: 'correct horse', newpassword: 'battery staple' };
    expect(isSuccess(await inline('apiapp/changepassword', body))).toBe(true);
    expect(bodiesTo('apiapp/changepassword')).toEqual([text(body)]);
    const login = await inline('apiapp/login', deviceFields({ email, password: 'battery staple' }));
    expect(signInAccountKey(login)).toBe(accountKey);
  });

  it('reads a refusal of the service as a refusal with its error', async () => {
    const { email } = await signUp();
    await expect(
      inline('apiapp/login', deviceFields({ email, password: 'wrong' })),
    ).rejects.toThrow(/^toast: .+/);
    expect(await getComments('no-such-key', 1)).toEqual({
      success: false,
      error: expect.any(String),
    });
  });
});
