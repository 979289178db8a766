import { loadOnFirstUse } from '@/app/loadOnFirstUse';

// In a browser the account and info tabs load when first opened; the feed does not wait for them.
export const Account = loadOnFirstUse(() => import('./Account').then((module) => module.Account));
export const Settings = loadOnFirstUse(() =>
  import('./Settings').then((module) => module.Settings),
);
