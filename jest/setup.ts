declare const nodeFetch: typeof fetch;

// Client tests talk to the reference service started by the global setup, over Node's own fetch.
globalThis.fetch = nodeFetch;
process.env.EXPO_PUBLIC_API_URL = process.env.TEST_SERVICE_URL;

jest.mock('@/platform/keyValueStore', () => require('@/platform/keyValueStore.fake'));
jest.mock(
  '@react-native-async-storage/async-storage',
  () => require('@/platform/keyValueStore.fake').asyncStorageView,
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@/platform/secureStore', () => require('@/platform/secureStore.fake'));
jest.mock('@/platform/splash', () => require('@/platform/splash.fake'));
jest.mock('@/platform/push', () => require('@/platform/push.fake'));
jest.mock('@/platform/review', () => require('@/platform/review.fake'));
jest.mock('@/platform/appState', () => require('@/platform/appState.fake'));
jest.mock('@/platform/largeTextStore', () => require('@/platform/largeTextStore.fake'));

afterEach(async () => {
  // The feed's cache is written once the app is idle: a write a test set off must land before
  // the store is emptied, not in the next test's store.
  require('@/feed/storedFeed').writeDueStoredReply();
  require('@/platform/keyValueStore.fake').resetKeyValueStore();
  require('@/platform/secureStore.fake').clearSecrets();
  require('@/platform/push.fake').resetPushFake();
  require('@/local/actionCategories').forgetRegisteredCategories();
  require('@/feed/storedFeed').forgetStoredReply();
  require('@/platform/review.fake').resetReviewFake();
  require('@/platform/appState.fake').resetAppStateFake();
  require('@/platform/largeTextStore.fake').clearLargeTexts();
});
