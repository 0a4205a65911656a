// The dashboards' charts in Chromium at 375 x 812 and 1024 wide: the super admin's "Dashboard"
// (above Events, which stays the first page) with the whole register's charts, and the village
// admin's charts of their village; every bar's number read out as "label: number" (a list per
// chart named by its heading), the same numbers as the service's, then the same page in Tamil.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD, get, login, resultOf, type JsonObject } from '../src/api.ts';
import {
  assertAppBarTitle,
  assertCleanRun,
  chooseMenu,
  eventually,
  gone,
  notOnTop,
  openApp,
  shownOnTop,
  signIn,
  visible,
} from '../src/app.ts';
import { Shots } from '../src/browser.ts';
import { useStack, withPhone } from '../src/fixture.ts';
import { en } from '../../app/src/core/i18n/en.ts';
import { ta } from '../../app/src/core/i18n/ta.ts';

const SIZES = [
  { width: 375, height: 812 },
  { width: 1024, height: 768 },
] as const;

type Bar = { key: string; label: string; count: number };

const byId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`).first();
const count = (n: number) => n.toLocaleString('en-IN');

/** Each chart's rows as a screen reader is told them, by the chart's heading. */
async function spokenCharts(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(() => {
    const out: Record<string, string[]> = {};
    for (const list of Array.from(document.querySelectorAll('[role="list"][aria-labelledby]'))) {
      const heading = document.getElementById(list.getAttribute('aria-labelledby') ?? '');
      out[heading?.textContent ?? '?'] = Array.from(list.querySelectorAll('[role="listitem"]')).map(
        (item) => item.getAttribute('aria-label') ?? '',
      );
    }
    return out;
  });
}

const spoken = (bars: Bar[]) => bars.map((b) => `${b.label}: ${count(b.count)}`);

/** The charts the service's statistics make, as the page should read them out. */
function expectedCharts(result: JsonObject, byVillage: boolean, t = en.charts): Record<string, string[]> {
  const bars = (key: string) => result[key] as unknown as Bar[];
  return {
    ...(byVillage ? { [t.byVillage]: spoken(bars('by_village')) } : {}),
    [t.byGender]: spoken(bars('by_gender')),
    [t.byAge]: spoken(bars('by_age')),
    [t.addedByMonth]: spoken(bars('added_by_month')),
    [t.withPassword]: spoken(bars('with_password')),
  };
}

async function toTamil(page: Page): Promise<void> {
  await byId(page, 'open-menu').click();
  await shownOnTop(byId(page, 'close-menu'));
  await byId(page, 'drawer-language-ta').click();
  await visible(page.getByText(ta.menu.logout, { exact: true }));
  await byId(page, 'close-menu').click();
  await notOnTop(byId(page, 'close-menu'));
}

/** Waits for the charts and checks that nothing runs past the window's right edge. */
async function chartsShown(page: Page, width: number): Promise<void> {
  await visible(byId(page, 'chart-month'), 15_000);
  const wide = await page.evaluate(() => document.documentElement.scrollWidth);
  assert.ok(wide <= width + 1, `the page scrolls sideways (${wide} px)`);
}

describe('the dashboards’ charts', { timeout: 300_000 }, () => {
  const stack = useStack();

  for (const size of SIZES) {
    it(`a super admin's Dashboard at ${size.width}: the whole register's charts, in English and Tamil`, async () => {
      const { service, browser } = stack();
      const session = await login(service.apiBase, DEMO.superAdmin);
      const stats = resultOf(await get(service.apiBase, 'registerstats', session));
      const villages = stats.by_village as unknown as Bar[];
      assert.ok(villages.length > 1, 'the demo register has several villages');

      await withPhone(
        browser,
        `charts-super-${size.width}`,
        async (phone) => {
          const { page } = phone;
          const shots = new Shots(`charts-super-${size.width}`);
          await openApp(page, service.origin);
          await signIn(page, DEMO.superAdmin, DEMO_PASSWORD);
          // The sign-in's toast goes by itself before the pictures are taken.
          await gone(page.getByText('Login successful', { exact: true }));
          await assertAppBarTitle(page, 'Events');
          await chooseMenu(page, 'Dashboard');
          await assertAppBarTitle(page, 'Dashboard');
          await chartsShown(page, size.width);
          assert.deepEqual(await spokenCharts(page), expectedCharts(stats, true));
          await visible(page.getByLabel(`${en.charts.familyMembers}: ${count(Number(stats.family_members))}`));
          await shots.take(page, 'en');
          await byId(page, 'chart-month').scrollIntoViewIfNeeded();
          await shots.take(page, 'en-months');

          await toTamil(page);
          const tamil = (await (
            await fetch(`${service.apiBase}registerstats`, {
              headers: { Authorization: `Bearer ${session.token}`, 'Accept-Language': 'ta' },
            })
          ).json()) as { result: JsonObject };
          // The headings in Tamil, and the bars' labels loaded again in Tamil.
          await visible(page.getByText(ta.charts.byGender, { exact: true }));
          await eventually(async () =>
            assert.deepEqual(await spokenCharts(page), expectedCharts(tamil.result, true, ta.charts)),
          );
          await byId(page, 'chart-village').scrollIntoViewIfNeeded();
          await shots.take(page, 'ta');
          await byId(page, 'chart-month').scrollIntoViewIfNeeded();
          await shots.take(page, 'ta-months');
          assertCleanRun(phone);
        },
        size,
      );
    });

    it(`a village admin's dashboard at ${size.width}: their village's charts`, async () => {
      const { service, browser } = stack();
      const session = await login(service.apiBase, DEMO.villageAdmin);
      const stats = resultOf(await get(service.apiBase, 'registerstats', session));

      await withPhone(
        browser,
        `charts-admin-${size.width}`,
        async (phone) => {
          const { page } = phone;
          const shots = new Shots(`charts-admin-${size.width}`);
          await openApp(page, service.origin);
          await signIn(page, DEMO.villageAdmin, DEMO_PASSWORD);
          await gone(page.getByText('Login successful', { exact: true }));
          await assertAppBarTitle(page, 'Dashboard');
          await chartsShown(page, size.width);
          // No chart of villages for one village.
          assert.deepEqual(await spokenCharts(page), expectedCharts(stats, false));
          await byId(page, 'register-charts').scrollIntoViewIfNeeded();
          await shots.take(page, 'en');
          await toTamil(page);
          await visible(page.getByText(ta.charts.byAge, { exact: true }));
          await byId(page, 'register-charts').scrollIntoViewIfNeeded();
          await shots.take(page, 'ta');
          assertCleanRun(phone);
        },
        size,
      );
    });
  }
});
