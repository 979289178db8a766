/*
 * Checks when a browser is offered notifications and what its two buttons do, with fakes in place
 * of the push facility and the key-value store. A test sets the device with `setPushFake` before
 * `showOffer` renders, because the component reads permission and the stored dismissal once, on
 * mounting. Either button hides the offer at once; turning on asks for permission, while
 * dismissing writes a flag that later mounts respect.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';

import { localiseText } from '@/local/localiseText';
import * as pushFacility from '@/platform/push.fake';
import { storedItem } from '@/platform/keyValueStore.fake';
import { renderWithProviders } from '@/testing/render';

import { NotificationOffer } from './NotificationOffer';

const OFFER = localiseText('notificationOffer');

/** Renders the offer and lets its store and permission reads land; true when it shows. */
async function showOffer(): Promise<boolean> {
  await renderWithProviders(<NotificationOffer />);
  // The reads are promises of fakes that answer at once: one turn of the event loop lands them.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return screen.queryByText(OFFER) !== null;
}

describe('the offer of browser notifications', () => {
  // The permission alone does not decide: the phone row is 'undetermined' like the first one, yet
  // shows nothing because it is not tokenless.
  it.each<[string, boolean, Partial<pushFacility.PushFakeState>]>([
    [
      'a browser that has not asked yet',
      true,
      { isTokenless: true, permissionStatus: 'undetermined' },
    ],
    ['a browser already allowed', false, { isTokenless: true, permissionStatus: 'granted' }],
    ['a browser already refused', false, { isTokenless: true, permissionStatus: 'denied' }],
    ['a phone', false, { isTokenless: false, permissionStatus: 'undetermined' }],
  ])('in %s shows the offer: %s', async (_, isShown, device) => {
    pushFacility.setPushFake(device);
    expect(await showOffer()).toBe(isShown);
  });

  it('asks the browser when pressed, and goes', async () => {
    pushFacility.setPushFake({ isTokenless: true, permissionStatus: 'undetermined' });
    expect(await showOffer()).toBe(true);

    await userEvent.press(
      screen.getByRole('button', { name: localiseText('turnOnNotifications') }),
    );

    expect(pushFacility.requestPermission).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(OFFER)).toBeNull();
  });

  it('once put aside, stays away', async () => {
    pushFacility.setPushFake({ isTokenless: true, permissionStatus: 'undetermined' });
    expect(await showOffer()).toBe(true);

    await userEvent.press(
      screen.getByRole('button', { name: localiseText('dismissNotificationOffer') }),
    );

    expect(screen.queryByText(OFFER)).toBeNull();
    // The offer disappears before its dismissal is stored, so the write is waited for; mounting
    // again too early could still read the old state.
    await waitFor(() => expect(storedItem('NOTIFICATION_OFFER_DISMISSED')).toBe('true'));
    // A new mount is needed to repeat the reads. The permission is still 'undetermined', so the
    // stored flag is what keeps the offer away.
    await screen.unmount();
    expect(await showOffer()).toBe(false);
    expect(pushFacility.requestPermission).not.toHaveBeenCalled();
  });
});
