// Shared set-up for the page tests: a canned HTTP server the REST client points at (over Node's
// own fetch, so a test file using it carries the docblock `@jest-environment
// ./test/nodeEnvironment.js`), a clean store, toasts and dialogs, and a bounded wait.
import { nodeOriginals } from './nodeOriginals';
import { configureApiClient, configureBaseUrl } from '../src/core/api/ApiClient';
import { AppStorage } from '../src/core/utilities/AppStorage';
import { testPlatform } from './memoryPlatform';
import { dialogStore } from '../src/shell/AppDialog';
import { toastStore } from '../src/shell/AppToast';
import { CannedServer } from './cannedServer';

export const SOMETHING_WENT_WRONG = 'Something went wrong!';

/** Starts a server for the test file and resets the app's shared state before each test. */
export function useCannedServer(): CannedServer {
  const server = new CannedServer();
  beforeAll(async () => {
    const node = nodeOriginals();
    configureApiClient({ fetch: node.fetch, FormData: node.FormData });
    await server.start();
  });
  afterAll(async () => {
    configureApiClient({});
    configureBaseUrl(undefined);
    await server.stop();
  });
  beforeEach(() => {
    server.reset();
    configureBaseUrl(server.baseUrl);
    testPlatform.secureStore.reset();
    testPlatform.debugConsole.clear();
    AppStorage.resetCacheForTests();
    toastStore.clear();
    dialogStore.closeAll();
  });
  return server;
}

/** Writes session values straight into the device store. */
export function storeSession(values: Record<string, string>): void {
  for (const [key, value] of Object.entries(values)) testPlatform.secureStore.values.set(key, value);
}

/** Toasts shown so far, as [text, isError]. */
export function toasts(): [string, boolean][] {
  return toastStore.toasts.map((t) => [t.message, t.isError]);
}

/** Waits (bounded) until `condition` holds. */
export async function until(condition: () => boolean, what = 'condition', timeoutMs = 4000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * The failure cases every page request shares: refusal (its own message), refusal without a text
 * message, an HTTP error status with an envelope, and no service at all (a closed port).
 */
export interface OutcomeCase {
  label: string;
  status?: number;
  body?: string;
  closed?: boolean;
  toast: string;
}

export const refusalAndFailureCases: OutcomeCase[] = [
  { label: 'refusal', body: '{"status":0,"message":"Not allowed here"}', toast: 'Not allowed here' },
  { label: 'refusal with status "1" as text', body: '{"status":"1","message":"Text status"}', toast: 'Text status' },
  { label: 'refusal as HTTP 201', status: 201, body: '{"status":1,"message":"Accepted only"}', toast: 'Accepted only' },
  { label: 'refusal without message', body: '{"status":0}', toast: SOMETHING_WENT_WRONG },
  { label: 'refusal with a number as message', body: '{"status":0,"message":7}', toast: SOMETHING_WENT_WRONG },
  {
    label: 'HTTP 500 with an envelope',
    status: 500,
    body: '{"status":0,"message":"Server broke"}',
    toast: SOMETHING_WENT_WRONG,
  },
  { label: 'a body that is not an object', body: '[1,2]', toast: SOMETHING_WENT_WRONG },
  { label: 'closed port', closed: true, toast: SOMETHING_WENT_WRONG },
];
