import { screen } from '@testing-library/react-native';

import { sendAlert, signUpAccount } from '@/testing/referenceService';
import { renderSignedIn } from '@/testing/renderSignedIn';

import { Account } from './Account';

jest.mock('@/service/config', () => jest.requireActual('@/testing/switchableConfig'));
jest.mock('@/platform/network', () => ({ isConnected: async () => true }));
jest.mock('@/platform/localization', () => ({
  deviceLocaleTag: () => 'ru-RU',
  deviceTimeZone: () => 'Europe/Moscow',
}));

it("shows the service's plan sentence in Russian on a Russian phone", async () => {
  const account = await signUpAccount();
  await sendAlert(account.accountKey, { title: 'Первое' });
  await renderSignedIn(
    <Account friendlyDate setFriendlyDateFormat={() => {}} />,
    account.accountKey,
  );
  expect(
    await screen.findByText(
      /^Бесплатный тариф: \d+ уведомлени[йея]? в день\. Сегодня отправлено: 1, /,
    ),
  ).toBeOnTheScreen();
  expect(screen.queryByText(/Free plan/)).toBeNull();
});
