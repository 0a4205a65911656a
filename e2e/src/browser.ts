// Debian's Chromium driven by playwright-core, set up as a phone: 375 x 812 logical pixels, touch,
// device scale 2. Every page records uncaught errors and any request that would leave 127.0.0.1.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const artifactsDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'artifacts');

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} does not exist.`);
    return fromEnv;
  }
  try {
    const onPath = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
    if (onPath && existsSync(onPath)) return onPath;
  } catch {
    // Not on PATH; try the Debian location.
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error(
    "No Chromium found for the end-to-end tests: install Debian's (`apt-get install -y chromium`) " +
      'or set CHROMIUM_PATH to a Chromium binary.',
  );
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught errors thrown in the page. */
  readonly pageErrors: string[];
  /** Requests to any host but 127.0.0.1 (aborted). */
  readonly foreignRequests: string[];
  close(): Promise<void>;
}

/** `timezoneId`: the phone's time zone (the machine's when absent), such as "Asia/Kolkata". */
export async function newPhone(browser: Browser, width = 375, height = 812, timezoneId?: string): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width, height },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'en-US',
    timezoneId,
  });
  context.setDefaultTimeout(15_000);
  const foreignRequests: string[] = [];
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      const url = route.request().url();
      if (url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
      foreignRequests.push(url);
      return route.abort();
    },
  );
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error.stack ?? error)));
  return { context, page, pageErrors, foreignRequests, close: () => context.close() };
}

/** Numbered screenshots per flow: artifacts/<flow>-<nn>-<step>.png */
export class Shots {
  private n = 0;
  constructor(private readonly flow: string) {
    mkdirSync(artifactsDir, { recursive: true });
  }

  async take(page: Page, step: string): Promise<void> {
    this.n += 1;
    const name = `${this.flow}-${String(this.n).padStart(2, '0')}-${step}.png`;
    await page.screenshot({ path: join(artifactsDir, name) });
  }
}
