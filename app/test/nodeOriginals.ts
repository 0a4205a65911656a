// Node's own fetch, FormData, structuredClone and Web Crypto, kept by test/nodeEnvironment.js
// (tests that use them carry the docblock `@jest-environment ./test/nodeEnvironment.js`).
export interface NodeOriginals {
  fetch: typeof fetch;
  FormData: typeof FormData;
  structuredClone: typeof structuredClone;
  crypto: Crypto;
}

export function nodeOriginals(): NodeOriginals {
  const originals = (globalThis as { nodeOriginals?: NodeOriginals }).nodeOriginals;
  if (!originals) throw new Error('this test needs the docblock @jest-environment ./test/nodeEnvironment.js');
  return originals;
}
