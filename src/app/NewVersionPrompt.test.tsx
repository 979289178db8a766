/*
 * Renders the prompt against a fake update source: nothing shows until a version is announced,
 * then pressing Reload calls `takeOver` once.
 */
import { act, screen, userEvent } from '@testing-library/react-native';

import { announceNewVersion, takeOver } from '@/platform/appUpdates.fake';
import { renderWithProviders } from '@/testing/render';

import { NewVersionPrompt } from './NewVersionPrompt';

// The factory returns the same module instance the test imports, so `announceNewVersion` and
// `takeOver` are shared with code importing the real path.
jest.mock('@/platform/appUpdates', () => require('@/platform/appUpdates.fake'));

describe('NewVersionPrompt', () => {
  it('shows nothing while no new version waits', async () => {
    await renderWithProviders(<NewVersionPrompt />);
    expect(screen.queryByText('A new version of Pingwyn is ready.')).toBeNull();
  });

  it('offers a reload once a new version waits, and swaps it in when pressed', async () => {
    await renderWithProviders(<NewVersionPrompt />);
    await act(async () => announceNewVersion());

    await screen.findByText('A new version of Pingwyn is ready.');
    // Announcing alone must not swap versions; the press does.
    expect(takeOver).not.toHaveBeenCalled();
    await userEvent.press(screen.getByRole('button', { name: 'Reload' }));
    expect(takeOver).toHaveBeenCalledTimes(1);
  });
});
