import type { MessageRecord } from '@/service/records';

import { reportedLine, stateLines } from './alertStates';

jest.mock('@/platform/localization', () => ({ deviceLocaleTag: () => 'ru-RU' }));

it('tells who answered an alert, and how often it came, in Russian on a Russian device', () => {
  const resolved: MessageRecord = {
    id: 1,
    title: 'Диск заполнен',
    priority: 2,
    count: 0,
    timestamp: '2027-01-03T00:00:00Z',
    state: 'resolved',
    acknowledgedBy: 'ann',
    acknowledgedAt: '2020-01-03T00:12:00Z',
    resolvedAt: '2020-01-03T00:20:00Z',
    resolvedBy: 'bob',
    resolvedByHand: true,
    reported: 3,
  };
  expect([...stateLines(resolved), reportedLine(resolved)]).toEqual([
    'Принято: ann, 03 янв. 2020 03:12',
    'Закрыто: bob, 03 янв. 2020 03:20',
    'Сообщений об этом: 3',
  ]);
});
