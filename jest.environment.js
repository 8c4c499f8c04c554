// jest-expo's React Native environment, keeping Node's own fetch for the tests that talk to
// loopback servers: Jest hands Node's globals to the tests as getters, and Expo's fetch replaces
// such a getter without keeping the original.
const { testEnvironment } = require('jest-expo/jest-preset');

const ReactNativeEnvironment = require(testEnvironment);

class LumoraEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = fetch;
  }
}

module.exports = LumoraEnvironment;
module.exports.TestEnvironment = LumoraEnvironment;
