// A console.error in a test is a failure unless the test said it expects one: React's warnings
// (an update outside act, a missing key, a failed prop type) and the app's own error lines then
// fail the test that caused them, instead of scrolling past among passing tests.
import { format } from 'node:util';

const expected: RegExp[] = [];
const unexpected: string[] = [];
let installed = false;

/** The current test expects console.error lines matching `pattern` (each may come any number of times). */
export function expectConsoleError(pattern: RegExp): void {
  expected.push(pattern);
}

/**
 * Replaces console.error for the whole test file; run once, from the set-up after the framework.
 * `always`: lines every test may cause (each with its reason where it is given).
 */
export function guardConsoleErrors(always: readonly RegExp[] = []): void {
  if (installed) return;
  installed = true;
  const original = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    const text = format(...args);
    if (expected.some((pattern) => pattern.test(text)) || always.some((pattern) => pattern.test(text))) return;
    unexpected.push(text);
    original(...args);
  };
  afterEach(() => {
    expected.length = 0;
    if (unexpected.length === 0) return;
    const lines = unexpected.splice(0);
    throw new Error(
      `console.error was called ${lines.length} time(s) in this test without expectConsoleError (test/consoleErrors.ts):\n` +
        lines.map((l) => `  ${l.split('\n').slice(0, 3).join('\n  ')}`).join('\n'),
    );
  });
}
