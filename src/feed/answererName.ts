import { readCachedAccount } from '@/local/storage';
import { getAccount } from '@/service/calls';
import { accountFields, isSuccess } from '@/service/decode';
import type { AccountRecord } from '@/service/records';

function nameIn(account: AccountRecord): string {
  const { username, email } = accountFields(account);
  return username || email || '';
}

/**
 * The name the service gives an answer of the signed-in account: its username, or its e-mail
 * without one. The account stored on the device serves; without one the service is asked, and ""
 * stands for a name it does not give.
 */
export async function answererName(accountKey: string): Promise<string> {
  const stored = await readCachedAccount().catch(() => null);
  const name = stored ? nameIn(stored) : '';
  if (name !== '') return name;
  const reply = await getAccount(accountKey);
  return isSuccess(reply) ? nameIn(reply) : '';
}
