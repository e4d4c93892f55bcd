'use strict';
// The React Native test environment, with Node's own HTTP stack handed in: tests talk to
// real local servers, which the Android networking of the app cannot do under Node.
const ReactNativeEnvironment = require('jest-expo/src/preset/nativeEnvironment');

class AquiloEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeHttp = {
      fetch,
      Headers,
      Request,
      Response,
      FormData,
      Blob,
      File,
      AbortController,
    };
  }
}

module.exports = AquiloEnvironment;
module.exports.TestEnvironment = AquiloEnvironment;
