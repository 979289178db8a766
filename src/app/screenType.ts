export enum ScreenType {
  Account,
  Messages,
  Settings,
}
