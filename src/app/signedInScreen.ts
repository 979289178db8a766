export { MainScreen } from './MainScreen';

/** A phone's bundle holds the signed-in screen: there is nothing to load. */
export const preloadMainScreen = async (): Promise<void> => undefined;
