import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';

import { localiseText } from '@/local/localiseText';
import { post } from '@/service/post';
import { sendAlert, signUpAccount } from '@/testing/referenceService';
import { expectToast, renderSignedIn } from '@/testing/renderSignedIn';

import { Account } from './Account';

jest.mock('@/platform/network', () => ({ isConnected: async () => true }));

const mockZone = { name: 'Europe/Berlin' };
jest.mock('@/platform/localization', () => ({
  ...jest.requireActual('@/platform/localization'),
  deviceTimeZone: () => mockZone.name,
  deviceFirstWeekday: () => 1,
}));

afterEach(() => {
  mockZone.name = 'Europe/Berlin';
});

const button = (name: string) => screen.getByRole('button', { name });

async function turnOn() {
  await fireEvent(
    screen.getByRole('switch', { name: localiseText('quietHoursOn') }),
    'valueChange',
    true,
  );
}

async function openTab() {
  const account = await signUpAccount();
  await AsyncStorage.setItem('USER_UNIQUE_ID', account.deviceId);
  await renderSignedIn(
    <Account friendlyDate={false} setFriendlyDateFormat={() => undefined} />,
    account.accountKey,
  );
  await screen.findByText(localiseText('quietHoursOn'));
  return account;
}

async function quietOnService(accountKey: string, deviceId: string) {
  const outcome = await post('apiapp/getquiet', { accountKey, deviceId });
  if (outcome.kind !== 'reply') throw new Error('no reply');
  return outcome.reply;
}

describe('quiet hours on the account tab', () => {
  it('saves the hours as typed, with the days chosen and the device zone', async () => {
    const { accountKey, deviceId } = await openTab();
    await turnOn();
    // The week runs from the locale's first day, here Monday.
    expect(
      screen.getAllByText(/^(Mon|Tue|Wed|Thu|Fri|Sat|Sun)$/).map((day) => day.props.children),
    ).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    const start = screen.getByLabelText(localiseText('quietStart'));
    await userEvent.clear(start);
    await userEvent.type(start, '2330');
    await userEvent.press(screen.getByRole('checkbox', { name: 'Sun' }));
    await userEvent.press(screen.getByRole('checkbox', { name: 'Sat' }));
    await userEvent.press(button(localiseText('quietHighRing')));
    await userEvent.press(button(localiseText('saveQuietHours')));
    await expectToast(localiseText('quietSaved'));
    expect(await quietOnService(accountKey, deviceId)).toMatchObject({
      quiet: { start: '23:30', end: '07:00', days: [1, 2, 3, 4, 5], high: 'ring' },
      timeZone: 'Europe/Berlin',
    });
  });

  it('shows the service refusal by its words and keeps what was typed', async () => {
    mockZone.name = 'Mars/Olympus';
    const { accountKey, deviceId } = await openTab();
    await turnOn();
    const end = screen.getByLabelText(localiseText('quietEnd'));
    await userEvent.clear(end);
    await userEvent.type(end, '0615');
    await userEvent.press(button(localiseText('saveQuietHours')));
    await expectToast('timeZone is not a known time zone.');
    expect(screen.getByDisplayValue('06:15')).toBeOnTheScreen();
    expect(await quietOnService(accountKey, deviceId)).toMatchObject({ quiet: null });
  });

  it('refuses a form it can tell is wrong without asking the service', async () => {
    await openTab();
    await turnOn();
    const end = screen.getByLabelText(localiseText('quietEnd'));
    await userEvent.clear(end);
    await userEvent.type(end, '22:00');
    await userEvent.press(button(localiseText('saveQuietHours')));
    await expectToast(localiseText('quietSameTimes'));
  });

  it('says in the section why they could not be loaded, with no toast, for a device the service does not know', async () => {
    const account = await signUpAccount();
    await AsyncStorage.setItem('USER_UNIQUE_ID', '00000000-0000-4000-8000-000000000000');
    await renderSignedIn(
      <Account friendlyDate={false} setFriendlyDateFormat={() => undefined} />,
      account.accountKey,
    );
    expect(
      await screen.findByText(
        localiseText('quietLoadFailed').replace('{reason}', 'This device is not signed in.'),
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('switch', { name: localiseText('quietHoursOn') })).toBeNull();
    expect(screen.queryAllByRole('alert')).toEqual([]);
  });
});

describe('the muted list on the account tab', () => {
  it('lists each mute with until when, and Unmute ends it on the service', async () => {
    const account = await signUpAccount();
    await sendAlert(account.accountKey, { title: 'Disk', group: 'db' });
    const muted = await post('apiapp/mute', {
      accountKey: account.accountKey,
      deviceId: account.deviceId,
      group: 'db',
      duration: 'forever',
    });
    expect(muted.kind === 'reply' && muted.reply.success).toBe(true);
    await AsyncStorage.setItem('USER_UNIQUE_ID', account.deviceId);
    await renderSignedIn(
      <Account friendlyDate={false} setFriendlyDateFormat={() => undefined} />,
      account.accountKey,
    );

    expect(await screen.findByText('Group db')).toBeOnTheScreen();
    expect(screen.getByText(localiseText('mutedUntilUnmuted'))).toBeOnTheScreen();
    await userEvent.press(button('Unmute Group db'));
    expect(await screen.findByText(localiseText('noMutes'))).toBeOnTheScreen();
    const after = await post('apiapp/getmutes', { accountKey: account.accountKey });
    expect(after.kind === 'reply' && after.reply.mutes).toEqual([]);
    await waitFor(() => expect(screen.queryByText('Group db')).toBeNull());
  });
});
