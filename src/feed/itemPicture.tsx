/** A phone's bundle holds the picture viewer: it is drawn at once. */
export { AlertPicture } from './AlertPicture';
