import { screen, userEvent } from '@testing-library/react-native';
import * as Linking from 'expo-linking';

import { localiseText } from '@/local/localiseText';
import { clipboardText, resetClipboardFake, setClipboardRefusing } from '@/platform/clipboard.fake';
import { expectToast, renderSignedIn } from '@/testing/renderSignedIn';

import { monitoringSetups, SEND_KEY_PLACEHOLDER } from './monitoringSetups';
import { Settings } from './Settings';

jest.mock('@/service/config', () => ({
  API_URL: 'https://alerts.example.com/',
  EMAIL: 'help@example.com',
}));
jest.mock('expo-linking', () => ({ openURL: jest.fn(async () => true) }));
jest.mock('@/platform/clipboard', () => require('@/platform/clipboard.fake'));

afterEach(() => resetClipboardFake());

const KEY = 'k+y/1';
// Until a send key is made for them, the setups hold its placeholder, never the account key.
const setups = monitoringSetups(SEND_KEY_PLACEHOLDER, 'https://alerts.example.com/');

describe('the info tab', () => {
  it('builds the send and test addresses from the base address and the key, unescaped', async () => {
    await renderSignedIn(<Settings />, KEY);

    expect(screen.getByText('https://alerts.example.com/send')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'https://alerts.example.com/send?accountKey=k+y/1&title=text1&message=text2',
      ),
    ).toBeOnTheScreen();
  });

  it('lets only the addresses and the setups to paste be selected', async () => {
    await renderSignedIn(<Settings />, KEY);

    const selectable = screen
      .getAllByText(/./)
      .filter((text) => text.props.selectable !== false)
      .map((text) => text.props.children);
    expect(selectable).toEqual([
      'https://alerts.example.com/send',
      'https://alerts.example.com/send?accountKey=k+y/1&title=text1&message=text2',
      setups.alertmanagerConfig,
      setups.grafana.url,
      'POST',
      'Bearer',
      SEND_KEY_PLACEHOLDER,
      '10s',
      '1m',
      '4h',
      setups.uptimeKuma.postUrl,
      'application/json',
      setups.curlCommand,
    ]);
  });

  it.each([
    ['https://alerts.example.com/#integration', 'https://alerts.example.com/#integration'],
    ['help@example.com', 'mailto:help@example.com'],
  ])('opens %s through the URL opener', async (label, address) => {
    await renderSignedIn(<Settings />, KEY);
    await userEvent.press(screen.getByRole('button', { name: label }));
    expect(Linking.openURL).toHaveBeenCalledWith(address);
  });

  it.each([
    ['Copy the send address', 'https://alerts.example.com/send'],
    [
      'Copy the test address',
      'https://alerts.example.com/send?accountKey=k+y/1&title=text1&message=text2',
    ],
    ['Copy the Alertmanager configuration', setups.alertmanagerConfig],
    ['Copy the Grafana webhook URL', setups.grafana.url],
    ['Copy the Grafana credentials', SEND_KEY_PLACEHOLDER],
    ['Copy the Uptime Kuma Post URL', setups.uptimeKuma.postUrl],
    ['Copy the curl command', setups.curlCommand],
  ])('"%s" puts it on the clipboard in one press', async (name, address) => {
    await renderSignedIn(<Settings />, KEY);
    await userEvent.press(screen.getByRole('button', { name }));
    expect(clipboardText()).toBe(address);
    await expectToast(localiseText('copySuccess'));
  });

  it.each([
    ['Copy the test address', 'Could not copy. Please select the address and copy it yourself'],
    ['Copy the curl command', 'Could not copy. Please select the text and copy it yourself'],
  ])('says what to do when the clipboard refuses "%s"', async (name, failure) => {
    setClipboardRefusing(true);
    await renderSignedIn(<Settings />, KEY);
    await userEvent.press(screen.getByRole('button', { name }));
    await expectToast(failure);
    expect(clipboardText()).toBeNull();
  });

  it('opens the test address', async () => {
    await renderSignedIn(<Settings />, KEY);
    await userEvent.press(
      screen.getByRole('button', { name: 'Open the test address in a new tab' }),
    );
    expect(Linking.openURL).toHaveBeenCalledWith(
      'https://alerts.example.com/send?accountKey=k+y/1&title=text1&message=text2',
    );
  });

  it('shows the sections in their order', async () => {
    await renderSignedIn(<Settings />, KEY);
    expect(screen.getAllByRole('header').map((heading) => heading.props.children)).toEqual([
      'API ENDPOINT',
      'REQUIRED PARAMETERS',
      'OPTIONAL PARAMETERS',
      'API DOCUMENTATION',
      'TEST API',
      'CONNECT YOUR MONITORING',
      'Prometheus Alertmanager',
      'Grafana',
      'Uptime Kuma',
      'curl',
      'CONTACT US',
      'ABOUT PINGWYN',
    ]);
    expect(screen.getByText(/either title or message must be specified/)).toBeOnTheScreen();
  });
});
