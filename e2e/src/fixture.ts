// Per-file set-up: one service (fresh database with demo data) and one browser, started before the
// file's tests and always stopped after them. Flows that change data get a service of their own.
import { after, before } from 'node:test';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { artifactsDir, launchBrowser, newPhone, type Phone } from './browser.ts';
import { startService, type Service } from './service.ts';

export interface Stack {
  readonly service: Service;
  readonly browser: Browser;
}

async function stopAll(service?: Service, browser?: Browser): Promise<void> {
  await Promise.allSettled([browser?.close(), service?.stop()]);
}

/** Registers before/after hooks in the current file or suite; call the result inside tests. */
export function useStack(): () => Stack {
  let stack: Stack | undefined;
  before(async () => {
    const [service, browser] = await Promise.allSettled([startService(), launchBrowser()]);
    if (service.status === 'rejected' || browser.status === 'rejected') {
      await stopAll(
        service.status === 'fulfilled' ? service.value : undefined,
        browser.status === 'fulfilled' ? browser.value : undefined,
      );
      throw service.status === 'rejected' ? service.reason : (browser as PromiseRejectedResult).reason;
    }
    stack = { service: service.value, browser: browser.value };
  });
  after(async () => {
    await stopAll(stack?.service, stack?.browser);
  });
  return () => {
    if (!stack) throw new Error('the service and browser did not start');
    return stack;
  };
}

/** A service of its own for a flow that changes data. */
export async function withService<T>(run: (service: Service) => Promise<T>): Promise<T> {
  const service = await startService();
  try {
    return await run(service);
  } finally {
    await service.stop();
  }
}

/** A fresh phone-sized browser context; on failure a screenshot of the last screen is kept. */
export async function withPhone<T>(
  browser: Browser,
  flow: string,
  run: (phone: Phone) => Promise<T>,
  size: { width?: number; height?: number; timezoneId?: string } = {},
): Promise<T> {
  const phone = await newPhone(browser, size.width, size.height, size.timezoneId);
  try {
    return await run(phone);
  } catch (error) {
    await phone.page.screenshot({ path: join(artifactsDir, `${flow}-FAILED.png`) }).catch(() => undefined);
    throw error;
  } finally {
    await phone.close();
  }
}
