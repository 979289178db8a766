import type { AccountFields } from '@/service/decode';
import type { DeviceRecord } from '@/service/records';

/** What the account tab shows of the account. */
export type AccountView = {
  planText: string;
  email: string;
  username: string;
  devices: DeviceRecord[];
  isUpgradeOffered: boolean;
  /** The key the account's callbacks are signed with; "" from a service that gives none. */
  callbackSecret: string;
};

export const EMPTY_ACCOUNT: AccountView = {
  planText: '',
  email: '',
  username: '',
  devices: [],
  isUpgradeOffered: false,
  callbackSecret: '',
};

/**
 * The view after an account reply, from the service or from the stored copy. An empty plan text
 * in the reply keeps the one shown before.
 */
export function applyAccountFields(
  view: AccountView,
  fields: AccountFields,
  isUpgradeOffered: boolean,
): AccountView {
  return {
    planText: fields.acclimits ? fields.acclimits : view.planText,
    email: fields.email ?? '',
    username: fields.username ?? '',
    devices: fields.devices,
    isUpgradeOffered,
    callbackSecret: fields.callbackSecret ?? '',
  };
}

/** Every device but this one can be removed; without a stored id of our own, every device. */
export function isRemovable(device: DeviceRecord, thisDeviceId: string): boolean {
  return thisDeviceId === '' || device.id !== thisDeviceId;
}

export function withoutDevice(devices: readonly DeviceRecord[], id: string): DeviceRecord[] {
  return devices.filter((device) => device.id !== id);
}
