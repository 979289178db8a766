import { spawnSync } from 'node:child_process';

import { screen, userEvent, waitFor } from '@testing-library/react-native';

import { generateUuid } from '@/local/deviceId';
import { localiseText } from '@/local/localiseText';
import { post } from '@/service/post';
import { feedMessages, sendKeyList } from '@/service/decode';
import { type Fault, setUpFaultServer } from '@/testing/faultServer';
import { REFERENCE_SERVICE_URL, signUpAccount } from '@/testing/referenceService';
import { expectToast, renderSignedIn } from '@/testing/renderSignedIn';
import { pointClientAtFault, pointClientAtReferenceService } from '@/testing/switchableConfig';

import { SEND_KEY_PLACEHOLDER } from './monitoringSetups';
import { Settings } from './Settings';

jest.mock('@/service/config', () => jest.requireActual('@/testing/switchableConfig'));

const faults = setUpFaultServer();
afterEach(() => pointClientAtReferenceService());

const makeButton = () => screen.getByRole('button', { name: localiseText('makeSetupsKey') });
/** Every text on the tab a user can select, as shown. */
const selectableTexts = () =>
  screen
    .getAllByText(/./)
    .filter((text) => text.props.selectable !== false)
    .map((text) => String(text.props.children));

async function feedTitles(accountKey: string): Promise<string[]> {
  const outcome = await post('apiapp/getmessages', {
    accountKey,
    priority: '',
    group: '',
    appversion: '1.0.0',
    osversion: 34,
    deviceId: generateUuid(),
  });
  if (outcome.kind !== 'reply') throw new Error('the service did not answer');
  return feedMessages(outcome.reply).map(({ title }) => title ?? '');
}

describe('the monitoring setups on the info tab', () => {
  it('are filled in with a send key made for them, never with the account key', async () => {
    const { accountKey } = await signUpAccount();
    await renderSignedIn(<Settings />, accountKey);
    expect(selectableTexts().filter((text) => text.includes(SEND_KEY_PLACEHOLDER))).toHaveLength(4);

    await userEvent.press(makeButton());

    expect(await screen.findByText(localiseText('setupsKeyMade'))).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: localiseText('makeSetupsKey') })).toBeNull();
    const outcome = await post('apiapp/sendkeys', { accountKey });
    const keys = outcome.kind === 'reply' ? sendKeyList(outcome.reply) : undefined;
    expect(keys).toEqual([expect.objectContaining({ name: 'Monitoring setups', sent: 0 })]);
    const last4 = keys?.[0]?.last4 ?? '';
    const [curlLine, ...others] = selectableTexts().filter((text) => text.startsWith('curl '));
    expect(others).toEqual([]);
    const sendKey = /Bearer (psk_[\w-]+)/.exec(curlLine ?? '')?.[1] ?? '';
    expect(sendKey.endsWith(last4)).toBe(true);
    const texts = selectableTexts();
    expect(texts.filter((text) => text.includes(sendKey))).toHaveLength(4);
    expect(texts.some((text) => text.includes(SEND_KEY_PLACEHOLDER))).toBe(false);
    // Only the test address, which the user pastes into a browser, keeps the account key.
    expect(texts.filter((text) => text.includes(accountKey))).toEqual([
      `${REFERENCE_SERVICE_URL}send?accountKey=${accountKey}&title=text1&message=text2`,
    ]);

    // The curl line as shown, run by a shell, sends to the account.
    const run = spawnSync('bash', ['-c', curlLine ?? ''], { encoding: 'utf8' });
    expect(JSON.parse(run.stdout)).toMatchObject({ success: true });
    await waitFor(async () => expect(await feedTitles(accountKey)).toEqual(['Backup']));
  });

  it.each<[Fault, string]>([
    ['droppedConnection', localiseText('serviceUnreachable')],
    // A "success" without the key: nothing to fill the setups in with.
    ['success', localiseText('genericApiError')],
  ])('keep the placeholder and say so when making the key meets %s', async (fault, toast) => {
    const { accountKey } = await signUpAccount();
    await renderSignedIn(<Settings />, accountKey);
    pointClientAtFault(faults, fault);
    await userEvent.press(makeButton());

    await expectToast(toast);
    expect(makeButton()).toBeOnTheScreen();
    expect(selectableTexts().filter((text) => text.includes(SEND_KEY_PLACEHOLDER))).toHaveLength(4);
  });
});
