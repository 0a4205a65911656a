// Jest environment for tests that need Node's own web platform objects. The app's jest
// set-up (Expo's runtime) replaces `fetch`, `FormData` and `structuredClone` with stand-ins
// for device code; this environment keeps Node's originals under `nodeOriginals` first.
const { TestEnvironment } = require('jest-environment-node');

class NodeOriginalsEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeOriginals = {
      fetch: this.global.fetch,
      FormData: this.global.FormData,
      structuredClone: this.global.structuredClone,
      crypto: this.global.crypto,
    };
  }
}

module.exports = NodeOriginalsEnvironment;
