import { loadOnFirstUse } from '@/app/loadOnFirstUse';

/**
 * In a browser the sign-in form is a script of its own, which the page asks for beside the main
 * one when no session is stored: it is then run in a task of its own rather than inside the main
 * script's, and a signed-in start never downloads it.
 */
export const LoginScreen = loadOnFirstUse(() =>
  import('./LoginScreen').then((module) => module.LoginScreen),
);
