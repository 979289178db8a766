import AsyncStorage from '@react-native-async-storage/async-storage';

import { post } from '@/service/post';
import { recordRequests } from '@/testing/recordRequests';
import { REFERENCE_SERVICE_URL, signUpAccount } from '@/testing/referenceService';

import { readSentTimeZone, syncTimeZone } from './timeZoneSync';

const mockZone = { name: 'Europe/Berlin' };
jest.mock('@/platform/localization', () => ({
  ...jest.requireActual('@/platform/localization'),
  deviceTimeZone: () => mockZone.name,
}));

const SAVE_TIME_ZONE = `${REFERENCE_SERVICE_URL}apiapp/savetimezone`;

async function zoneOnService(accountKey: string, deviceId: string): Promise<unknown> {
  const outcome = await post('apiapp/getquiet', { accountKey, deviceId });
  return outcome.kind === 'reply' ? outcome.reply.timeZone : undefined;
}

async function signedUp() {
  const account = await signUpAccount();
  await AsyncStorage.setItem('USER_UNIQUE_ID', account.deviceId);
  return account;
}

describe("sending the device's time zone at start", () => {
  it('sends a zone that changed once, and again after travel', async () => {
    mockZone.name = 'Europe/Berlin';
    const { accountKey, deviceId } = await signedUp();
    const requests = recordRequests();

    await syncTimeZone(accountKey);
    await syncTimeZone(accountKey);
    expect(await zoneOnService(accountKey, deviceId)).toBe('Europe/Berlin');
    expect(await readSentTimeZone()).toBe('Europe/Berlin');

    mockZone.name = 'Asia/Tokyo';
    await syncTimeZone(accountKey);
    expect(await zoneOnService(accountKey, deviceId)).toBe('Asia/Tokyo');
    expect(requests.bodiesSentTo(SAVE_TIME_ZONE)).toHaveLength(2);
  });

  it.each([
    ['a zone the service does not know', 'Mars/Olympus'],
    ['no zone from the platform', ''],
  ])('keeps %s unsent, to be tried at the next start', async (_case, zone) => {
    mockZone.name = zone;
    const { accountKey } = await signedUp();
    await syncTimeZone(accountKey);
    expect(await readSentTimeZone()).toBe('');
  });
});
