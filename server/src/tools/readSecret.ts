// Reads a password for the operator's tools. On a terminal the typed characters are never shown:
// the terminal is put in raw mode and each key is handled here (Enter ends, Backspace takes the
// last character back, Ctrl+C stops the tool, Ctrl+D on an empty line gives up), so nothing
// depends on readline's echo. From a pipe or a file, each call takes the next line.
import type { ReadStream } from 'node:tty';

/** The operator gave up (Ctrl+C or Ctrl+D): the tool stops without changing anything. */
export class Interrupted extends Error {
  constructor() {
    super('Stopped: nothing was changed.');
    this.name = 'Interrupted';
  }
}

type Input = NodeJS.ReadableStream & Partial<Pick<ReadStream, 'isTTY' | 'setRawMode'>>;

let pipedLines: Promise<string[]> | null = null;

/** Every line of a piped standard input, read once to its end. */
function readAllLines(input: Input): Promise<string[]> {
  pipedLines ??= new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    input.on('data', (chunk: Buffer | string) => chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk)));
    input.on('end', () => resolve(Buffer.concat(chunks).toString('utf8').split(/\r?\n/)));
    input.on('error', reject);
  });
  return pipedLines;
}

/** Reads one password after showing `prompt` on `output`; the characters typed are not echoed. */
export async function readSecret(
  prompt: string,
  input: Input = process.stdin,
  output: NodeJS.WritableStream = process.stderr,
): Promise<string> {
  output.write(prompt);
  if (!input.isTTY || !input.setRawMode) {
    const lines = await readAllLines(input);
    const line = lines.shift();
    output.write('\n');
    if (line === undefined) throw new Interrupted();
    return line;
  }
  const setRawMode = input.setRawMode.bind(input);
  setRawMode(true);
  input.resume();
  try {
    return await new Promise<string>((resolve, reject) => {
      const typed: string[] = [];
      // An escape sequence (an arrow or function key) is skipped up to its final letter or "~".
      let inEscape = false;
      const onData = (chunk: Buffer | string) => {
        for (const ch of typeof chunk === 'string' ? chunk : chunk.toString('utf8')) {
          if (inEscape) {
            if (/[A-Za-z~]/.test(ch)) inEscape = false;
            continue;
          }
          if (ch === '\r' || ch === '\n') return finish(() => resolve(typed.join('')));
          if (ch === '\u0003') return finish(() => reject(new Interrupted()));
          if (ch === '\u0004') {
            if (typed.length === 0) return finish(() => reject(new Interrupted()));
            continue;
          }
          if (ch === '\u007f' || ch === '\b') typed.pop();
          else if (ch === '\u001b') inEscape = true;
          else if (ch >= ' ') typed.push(ch);
        }
      };
      const finish = (settle: () => void) => {
        input.removeListener('data', onData);
        settle();
      };
      input.on('data', onData);
    });
  } finally {
    setRawMode(false);
    input.pause();
    output.write('\n');
  }
}

/**
 * A new password: at least 6 characters; on a terminal typed twice, which must agree. Returns
 * the password, or the reason it is refused.
 */
export async function readNewPassword(
  input: Input = process.stdin,
  output: NodeJS.WritableStream = process.stderr,
): Promise<{ password: string } | { refused: string }> {
  const password = await readSecret('New password (at least 6 characters): ', input, output);
  if (password.trim().length < 6) return { refused: 'The password must be at least 6 characters.' };
  if (input.isTTY) {
    const again = await readSecret('The same password again: ', input, output);
    if (again !== password) return { refused: 'The two passwords differ: nothing was changed.' };
  }
  return { password: password.trim() };
}
