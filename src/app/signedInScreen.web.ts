import { loadOnFirstUse } from './loadOnFirstUse';

/**
 * In a browser the signed-in screen and all it draws load when first shown, so the sign-in page
 * waits for none of it.
 */
export const MainScreen = loadOnFirstUse(() =>
  import('./MainScreen').then((module) => module.MainScreen),
);

/** Loads the signed-in screen, for a start that will show it. */
export const preloadMainScreen = (): Promise<void> => MainScreen.preload();
