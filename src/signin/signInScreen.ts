/** A phone's bundle holds the sign-in form: there is nothing to load. */
export { LoginScreen } from './LoginScreen';
