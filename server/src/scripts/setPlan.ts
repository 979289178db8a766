/*
 * Sets one account's plan from the command line and tells the outcome by exit code: 0 when the
 * plan was set, 1 when no account has the address, 2 for wrong arguments.
 */
import type { Plan } from '../repos/accounts.ts';
import { openStorage } from '../repos/openStorage.ts';
import { readSettings } from '../settings.ts';

const PLANS: Plan[] = ['free', 'paid'];
const [email, plan] = process.argv.slice(2);

if (!email || !PLANS.includes(plan as Plan)) {
  process.stderr.write('Usage: npm run set-plan -- <e-mail address> <free|paid>\n');
  process.exit(2);
}

const settings = readSettings();
const storage = await openStorage(settings, () => undefined);
const isDone = await storage.accounts.setPlan(email, plan as Plan);
await storage.close();
process.stdout.write(
  isDone ? `${email} is now on the ${plan} plan.\n` : `No account has the address ${email}.\n`,
);
process.exit(isDone ? 0 : 1);
