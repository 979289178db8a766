import type { AccountFields } from '@/service/decode';
import type { DeviceRecord } from '@/service/records';

import { applyAccountFields, EMPTY_ACCOUNT, isRemovable, withoutDevice } from './accountState';

const device = (id: string): DeviceRecord => ({ id, device: `Phone ${id}`, lastlogin: '' });

const shown = { ...EMPTY_ACCOUNT, planText: 'Free plan', username: 'ann', email: 'a@example.com' };

describe('applyAccountFields', () => {
  it.each<[string, AccountFields]>([
    ['absent', { devices: [], isUpgradeOffered: false }],
    ['empty', { acclimits: '', devices: [], isUpgradeOffered: false }],
  ])('keeps the plan text shown before when the reply’s is %s', (_case, fields) => {
    expect(applyAccountFields(shown, fields, false).planText).toBe('Free plan');
  });

  it('takes every other field from the reply, absent ones as empty', () => {
    const fields: AccountFields = {
      acclimits: 'Paid plan',
      devices: [device('a')],
      isUpgradeOffered: true,
    };
    expect(applyAccountFields(shown, fields, true)).toEqual({
      planText: 'Paid plan',
      email: '',
      username: '',
      devices: [device('a')],
      isUpgradeOffered: true,
      callbackSecret: '',
    });
  });
});

describe('devices', () => {
  it.each([
    ['this device', false, 'a', 'a'],
    ['another device', true, 'b', 'a'],
    ['any device with no id of our own stored', true, 'a', ''],
  ])('%s can be removed: %s', (_case, expected, id, thisDeviceId) => {
    expect(isRemovable(device(id), thisDeviceId)).toBe(expected);
  });

  it('drops every entry of the removed id and keeps the order of the rest', () => {
    expect(withoutDevice([device('a'), device('b'), device('a'), device('c')], 'a')).toEqual([
      device('b'),
      device('c'),
    ]);
  });
});
