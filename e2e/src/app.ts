// Drives the Kinroll web app the way a user does: by visible texts, placeholders and accessible
// names. Also the bounded waiting helpers the flows share (playwright-core has no `expect`).
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Retries `check` until it passes or `timeout` ms have gone; then throws its last error. */
export async function eventually<T>(check: () => Promise<T> | T, timeout = 10_000, interval = 100): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    await sleep(interval);
  }
}

export async function visible(locator: Locator, timeout = 10_000): Promise<void> {
  await locator.first().waitFor({ state: 'visible', timeout });
}

export async function gone(locator: Locator, timeout = 10_000): Promise<void> {
  await locator.first().waitFor({ state: 'hidden', timeout });
}

/**
 * Whether the element is what a finger at its centre would touch: visible and not covered by
 * another layer (a route above it, a dialog, the offline overlay).
 */
export async function onTop(locator: Locator): Promise<boolean> {
  const first = locator.first();
  if (!(await first.isVisible())) return false;
  return first.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (el === hit || el.contains(hit) || hit.contains(el));
  });
}

export async function shownOnTop(locator: Locator, timeout = 10_000): Promise<void> {
  await eventually(async () => assert.ok(await onTop(locator), `${locator} is not shown on top`), timeout);
}

export async function notOnTop(locator: Locator, timeout = 10_000): Promise<void> {
  await eventually(async () => assert.ok(!(await onTop(locator)), `${locator} is still shown on top`), timeout);
}

// --- Login screen -------------------------------------------------------------------------------

export const mobileField = (page: Page) => page.getByPlaceholder('Enter mobile number', { exact: true });
export const passwordField = (page: Page) => page.getByPlaceholder('Password', { exact: true });
export const continueButton = (page: Page) => page.getByText('Continue', { exact: true });

/** Opens the app and waits for the splash to hand over to the login screen. */
export async function openApp(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await shownOnTop(mobileField(page), 20_000);
}

export async function fillLogin(page: Page, phone: string, password: string): Promise<void> {
  await mobileField(page).fill(phone);
  await passwordField(page).fill(password);
}

// --- The frame ----------------------------------------------------------------------------------

export const menuButton = (page: Page) => page.getByRole('button', { name: 'Open menu', exact: true });
export const closeMenuButton = (page: Page) => page.getByRole('button', { name: 'Close menu', exact: true });

/** Signs in from the login screen and waits for the frame. */
export async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await fillLogin(page, phone, password);
  await continueButton(page).click();
  // The view model waits a second before it sends the request.
  await shownOnTop(menuButton(page), 15_000);
}

export async function openDrawer(page: Page): Promise<void> {
  await menuButton(page).click();
  await shownOnTop(closeMenuButton(page));
}

export async function closeDrawer(page: Page): Promise<void> {
  await closeMenuButton(page).click();
  await notOnTop(closeMenuButton(page));
}

/** The drawer's menu entry with this title (the drawer is open). */
export function menuEntry(page: Page, title: string): Locator {
  return drawer(page).getByText(title, { exact: true });
}

/** The open drawer: the smallest element holding both the close mark and the version footer. */
export function drawer(page: Page): Locator {
  return page
    .locator('div')
    .filter({ has: closeMenuButton(page) })
    .filter({ hasText: 'Velmora v1.0' })
    .last();
}

export async function chooseMenu(page: Page, title: string): Promise<void> {
  await openDrawer(page);
  await menuEntry(page, title).click();
  await notOnTop(closeMenuButton(page));
}

/** The titles of the drawer's entries, top to bottom (the drawer is open). */
export async function menuTitles(page: Page, candidates: readonly string[]): Promise<string[]> {
  const found: { title: string; y: number }[] = [];
  for (const title of candidates) {
    const entry = menuEntry(page, title);
    if ((await entry.count()) === 0) continue;
    const box = await entry.first().boundingBox();
    if (box) found.push({ title, y: box.y });
  }
  return found.sort((a, b) => a.y - b.y).map((f) => f.title);
}

export const ALL_MENU_TITLES = [
  'Home',
  'Dashboard',
  'Members',
  'Events',
  'My Profile',
  'Change Password',
  'Logout',
] as const;

/** Logout from the drawer, through the confirmation dialog; ends on the login screen. */
export async function logout(page: Page): Promise<void> {
  await chooseMenu(page, 'Logout');
  await shownOnTop(page.getByText('Yes, Logout', { exact: true }));
  await page.getByText('Yes, Logout', { exact: true }).click();
  await shownOnTop(mobileField(page), 15_000);
}

/** Fails with the page's uncaught errors and any request that left 127.0.0.1. */
export function assertCleanRun(phone: { pageErrors: string[]; foreignRequests: string[] }): void {
  assert.deepEqual(phone.pageErrors, [], 'uncaught errors in the page');
  assert.deepEqual(phone.foreignRequests, [], 'requests to hosts other than 127.0.0.1');
}
