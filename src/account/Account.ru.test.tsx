/*
 * Renders the account tab under a mocked Russian locale and removes a device whose name holds
 * replacement patterns, from its button through the confirmation until the row is gone.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen, userEvent, waitFor } from '@testing-library/react-native';

import { localiseText } from '@/local/localiseText';
import { post } from '@/service/post';
import { signInFields, signUpAccount } from '@/testing/referenceService';
import { renderSignedIn } from '@/testing/renderSignedIn';

import { Account } from './Account';

jest.mock('@/platform/localization', () => ({
  deviceLocaleTag: () => 'ru-RU',
  deviceTimeZone: () => 'Europe/Moscow',
}));

// A name as a phone or a browser may report it, with what a text replacement could take for its
// own markers.
const OTHER_DEVICE = 'Pixel $& {device} 8';

describe('the account tab on a Russian device', () => {
  it('names the removal of a device in Russian, with the device named as it is', async () => {
    const account = await signUpAccount();
    const fields = signInFields({ email: account.email, password: account.password });
    await post('apiapp/login', { ...fields, device: OTHER_DEVICE });
    // Marks the sign-up's device as this one, and must be stored before the tab is rendered.
    await AsyncStorage.setItem('USER_UNIQUE_ID', account.deviceId);

    await renderSignedIn(
      <Account friendlyDate={true} setFriendlyDateFormat={() => undefined} />,
      account.accountKey,
    );
    await screen.findByText(account.email);

    // In `String.replace`, `$&` in the replacement text means the matched text, and `{device}`
    // could be filled in a second time. Either would change the label, and this exact name would
    // not be found.
    await userEvent.press(screen.getByRole('button', { name: `Удалить ${OTHER_DEVICE}` }));
    await userEvent.press(await screen.findByRole('button', { name: localiseText('yesDeleteIt') }));
    await waitFor(() => expect(screen.queryByText(OTHER_DEVICE)).toBeNull());
  });
});
