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
  // The element may go between the two calls (a closing drawer): then it is not on top.
  return first
    .evaluate(
      (el) => {
        const box = el.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) return false;
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (el === hit || el.contains(hit) || hit.contains(el));
      },
      undefined,
      { timeout: 1000 },
    )
    .catch(() => false);
}

/** The element's box, or null when it is gone. */
export async function boxOf(locator: Locator) {
  return locator.boundingBox({ timeout: 1000 }).catch(() => null);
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

// --- Cards -------------------------------------------------------------------------------------

/** A pattern for a button whose accessible name starts with `text` (as a card's does: its lines in order). */
export function startsWith(text: string): RegExp {
  const words = text
    .trim()
    .split(/\s+/)
    .map((w) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^${words.join('\\s+')}(\\s|$)`);
}

/** The member card of the member named `name` (its name continues with the phone, temple and role). */
export const memberCardOf = (page: Page, name: string) => page.getByRole('button', { name: startsWith(name) });

/** The event card titled `title` (its name continues with what else the card shows). */
export const eventCardOf = (page: Page, title: string) => page.getByRole('button', { name: startsWith(title) });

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
    const box = await boxOf(entry.first());
    if (box) found.push({ title, y: box.y });
  }
  return found.sort((a, b) => a.y - b.y).map((f) => f.title);
}

export const ALL_MENU_TITLES = [
  'Home',
  'Dashboard',
  'Members',
  'Events',
  'Villages, Temples and Businesses',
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

/** Whether some element with exactly this text is on top within the top `maxY` pixels (the app bar). */
export async function appBarShows(page: Page, title: string, maxY = 90): Promise<boolean> {
  for (const candidate of await page.getByText(title, { exact: true }).all()) {
    const box = await boxOf(candidate);
    if (box && box.y < maxY && (await onTop(candidate))) return true;
  }
  return false;
}

export async function assertAppBarTitle(page: Page, title: string): Promise<void> {
  await eventually(async () => assert.ok(await appBarShows(page, title), `the app bar does not read "${title}"`));
}

/** Any one of the elements with exactly this text is shown on top. */
/** The member list's count line shows `shown` members loaded ("10 Members", or "10 of 24 Members"). */
export async function memberCountShown(page: Page, shown: number, timeout = 10_000): Promise<void> {
  await eventually(async () => {
    const text = await page.locator('[data-testid="members-count"]').first().textContent();
    assert.match(text ?? '', new RegExp(`^${shown}( of \\d+)? Members?$`));
  }, timeout);
}

export async function textShown(page: Page, text: string, timeout = 10_000): Promise<void> {
  await eventually(async () => {
    for (const candidate of await page.getByText(text, { exact: true }).all()) {
      if (await onTop(candidate)) return;
    }
    assert.fail(`"${text}" is not shown`);
  }, timeout);
}

/** A label and its value side by side on one row (their vertical centres within a few pixels). */
export async function rowShows(page: Page, label: string, value: string, timeout = 10_000): Promise<void> {
  await eventually(async () => {
    for (const labelEl of await page.getByText(label, { exact: true }).all()) {
      const labelBox = await boxOf(labelEl);
      if (!labelBox || !(await onTop(labelEl))) continue;
      const labelMid = labelBox.y + labelBox.height / 2;
      for (const valueEl of await page.getByText(value, { exact: true }).all()) {
        const valueBox = await boxOf(valueEl);
        if (!valueBox || !(await onTop(valueEl))) continue;
        if (Math.abs(valueBox.y + valueBox.height / 2 - labelMid) <= 12 && valueBox.x > labelBox.x) return;
      }
    }
    assert.fail(`no row "${label}" … "${value}"`);
  }, timeout);
}

/** A label with its value directly below it (detail rows, chips). */
export async function labelAbove(page: Page, label: string, value: string, timeout = 10_000): Promise<void> {
  await eventually(async () => {
    for (const labelEl of await page.getByText(label, { exact: true }).all()) {
      const labelBox = await boxOf(labelEl);
      if (!labelBox || !(await onTop(labelEl))) continue;
      for (const valueEl of await page.getByText(value, { exact: true }).all()) {
        const valueBox = await boxOf(valueEl);
        if (!valueBox || !(await onTop(valueEl))) continue;
        const below =
          valueBox.y >= labelBox.y + labelBox.height - 2 && valueBox.y - (labelBox.y + labelBox.height) < 30;
        if (below && Math.abs(valueBox.x - labelBox.x) < 40) return;
      }
    }
    assert.fail(`no "${label}" above "${value}"`);
  }, timeout);
}
