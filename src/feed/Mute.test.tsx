import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen, userEvent, waitFor } from '@testing-library/react-native';

import { localiseText } from '@/local/localiseText';
import { muteList } from '@/service/decode';
import { post } from '@/service/post';
import type { MessageRecord, MuteRecord } from '@/service/records';
import { sendAlert, signUpAccount, type TestAccount } from '@/testing/referenceService';
import { expectToast, renderSignedIn } from '@/testing/renderSignedIn';

import { AlertListItem } from './AlertListItem';
import { Filters } from './Filters';

const button = (name: string) => screen.getByRole('button', { name });
const menuItem = (key: Parameters<typeof localiseText>[0]) => screen.getByText(localiseText(key));

async function mutesOnService(accountKey: string): Promise<MuteRecord[]> {
  const outcome = await post('apiapp/getmutes', { accountKey });
  const mutes = outcome.kind === 'reply' ? muteList(outcome.reply) : undefined;
  if (!mutes) throw new Error('the service gave no list');
  return mutes;
}

async function signedUp(): Promise<TestAccount> {
  const account = await signUpAccount();
  await AsyncStorage.setItem('USER_UNIQUE_ID', account.deviceId);
  return account;
}

const alertOf = (fields: Partial<MessageRecord>): MessageRecord => ({
  id: 1,
  title: 'Disk full',
  priority: 1,
  count: 0,
  timestamp: new Date().toISOString(),
  ...fields,
});

function renderItem(item: MessageRecord, accountKey: string) {
  return renderSignedIn(
    <AlertListItem
      item={item}
      friendlyDate={false}
      showSelection={false}
      selected={false}
      updateSelectedItems={() => undefined}
      deleteItem={() => undefined}
      getcomments={async () => undefined}
    />,
    accountKey,
  );
}

function renderFilters(group: string, accountKey: string) {
  return renderSignedIn(
    <Filters
      filterPriority=""
      filterGroup={group}
      setFilterPriority={() => undefined}
      setFilterGroup={() => undefined}
      groups={[{ label: group, value: group }]}
    />,
    accountKey,
  );
}

describe('muting from an alert', () => {
  it('mutes its incident for an hour, priority 2 left ringing', async () => {
    const { accountKey } = await signedUp();
    const id = await sendAlert(accountKey, {
      title: 'db1 down',
      group: 'db',
      incident: 'db1-down',
    });
    await renderItem(alertOf({ id, group: 'db', incident: 'db1-down' }), accountKey);

    await userEvent.press(button(localiseText('muteAlert')));
    expect(screen.queryByText(localiseText('muteCriticalToo'))).toBeNull();
    await userEvent.press(menuItem('muteFor1h'));

    await expectToast(localiseText('mutedDone'));
    const [mute] = await mutesOnService(accountKey);
    expect(mute).toMatchObject({ incident: 'db1-down', critical: false });
    const hoursLeft = (Date.parse(mute?.until ?? '') - Date.now()) / 3_600_000;
    expect(hoursLeft).toBeGreaterThan(0.9);
    expect(hoursLeft).toBeLessThanOrEqual(1);
  });

  it.each([
    ['is marked', true],
    ['is not marked', undefined],
  ])('an alert the service says is muted %s "Muted"', async (_case, muted) => {
    const { accountKey } = await signedUp();
    await renderItem(alertOf({ group: 'db', ...(muted ? { muted } : {}) }), accountKey);
    expect(screen.queryByText(localiseText('alertMuted')) !== null).toBe(muted === true);
  });

  it('offers no Mute for an alert with neither incident nor group', async () => {
    const { accountKey } = await signedUp();
    await renderItem(alertOf({}), accountKey);
    expect(screen.queryByRole('button', { name: localiseText('muteAlert') })).toBeNull();
  });
});

describe("muting the filter bar's group", () => {
  it('mutes critical alerts too only when chosen, and Unmute ends the mute', async () => {
    const { accountKey } = await signedUp();
    await sendAlert(accountKey, { title: 'Disk full', group: 'db' });
    await renderFilters('db', accountKey);

    await userEvent.press(button('Mute group db'));
    await userEvent.press(menuItem('muteFor1h'));
    await expectToast(localiseText('mutedDone'));
    expect(await mutesOnService(accountKey)).toEqual([
      expect.objectContaining({ group: 'db', critical: false }),
    ]);

    // Muting the group again replaces its mute.
    await userEvent.press(button('Mute group db'));
    await userEvent.press(menuItem('muteCriticalToo'));
    await userEvent.press(menuItem('muteForever'));
    await expectToast(localiseText('mutedDone'), 2);
    expect(await mutesOnService(accountKey)).toEqual([
      expect.objectContaining({ group: 'db', until: null, critical: true }),
    ]);

    await userEvent.press(button('Mute group db'));
    await userEvent.press(menuItem('unmute'));
    await expectToast(localiseText('unmutedDone'));
    await waitFor(async () => expect(await mutesOnService(accountKey)).toEqual([]));
  });

  it("shows the service's refusal of a group the feed never had", async () => {
    const { accountKey } = await signedUp();
    await renderFilters('nope', accountKey);
    await userEvent.press(button('Mute group nope'));
    await userEvent.press(menuItem('muteFor8h'));
    await expectToast('group is not a group of your feed.');
    expect(await mutesOnService(accountKey)).toEqual([]);
  });
});
