import { screen, userEvent } from '@testing-library/react-native';
import * as Linking from 'expo-linking';

import { renderSignedIn } from '@/testing/renderSignedIn';

import { Settings } from './Settings';

jest.mock('@/service/config', () => ({
  API_URL: 'https://alerts.example.com/',
  EMAIL: 'help@example.com',
}));
jest.mock('expo-linking', () => ({ openURL: jest.fn(async () => true) }));

const KEY = 'k+y/1';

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

  it('lets only the send and the test address be selected', async () => {
    await renderSignedIn(<Settings />, KEY);

    const selectable = screen
      .getAllByText(/./)
      .filter((text) => text.props.selectable !== false)
      .map((text) => text.props.children);
    expect(selectable).toEqual([
      'https://alerts.example.com/send',
      'https://alerts.example.com/send?accountKey=k+y/1&title=text1&message=text2',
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

  it('shows the sections in their order', async () => {
    await renderSignedIn(<Settings />, KEY);
    expect(screen.getAllByRole('header').map((heading) => heading.props.children)).toEqual([
      'API ENDPOINT',
      'REQUIRED PARAMETERS',
      'OPTIONAL PARAMETERS',
      'API DOCUMENTATION',
      'TEST API',
      'CONTACT US',
      'ABOUT PINGWYN',
    ]);
    expect(screen.getByText(/either title or message must be specified/)).toBeOnTheScreen();
  });
});
