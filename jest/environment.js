const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

/**
 * The React Native environment with Node's own fetch kept aside: jest-expo swaps the global
 * fetch for a mock, and the client tests talk to a real service on loopback.
 */
module.exports = class ServiceTestEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = fetch;
  }
};
