// The import page's steps as a user sees them, at 375 x 812 and 1024 x 768, in English and in
// Tamil: the mapping step, the preview with the errors by kind, the question before saving, the
// outcome of a save that skipped a row and the recent imports with the import undone
// (artifacts/import-pages-<language>-<width>-*.png). On every step no text runs past the window's
// edge, the page does not scroll sideways and every button is at least 44 px high.
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD } from '../src/api.ts';
import { assertCleanRun, chooseMenu, notOnTop, openApp, shownOnTop, signIn } from '../src/app.ts';
import { Shots } from '../src/browser.ts';
import { useStack, withPhone, withService } from '../src/fixture.ts';

/**
 * A test id may be on the page more than once; `first()` keeps Playwright from refusing an
 * ambiguous match.
 */
const byId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`).first();

/** The items the flow chooses, as each language names them. */
const NAMES = {
  en: { father: "Father's Name", mobile: 'Mobile Number' },
  ta: { father: 'தந்தை பெயர்', mobile: 'மொபைல் எண்' },
} as const;

/** Nothing wider than the window, no text cut off at its right edge, buttons a finger can hit. */
async function assertFits(page: Page, step: string): Promise<void> {
  // This function runs inside the browser, so it cannot use anything declared in the test file and
  // hands back plain strings. It gathers the faults instead of stopping at the first, so one
  // failure lists them together.
  const faults = await page.evaluate(() => {
    const found: string[] = [];
    const width = window.innerWidth;
    // One pixel of tolerance absorbs rounding: in a window of 375, a page 376 wide passes and one
    // 377 wide is reported.
    if (document.documentElement.scrollWidth > width + 1)
      found.push(`page ${document.documentElement.scrollWidth}px wide`);
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[role="button"], button'))) {
      const box = el.getBoundingClientRect();
      // Buttons without a size or inside an `aria-hidden` part are not there for the user, so
      // their measures do not count.
      if (box.width === 0 || box.height === 0 || el.closest('[aria-hidden="true"]')) continue;
      // The limit sits half a pixel under 44 because layout heights can be fractions: 43.6 passes,
      // while 43.4 is reported as "43px high".
      if (box.height < 43.5) found.push(`button "${el.innerText.slice(0, 40)}" ${Math.round(box.height)}px high`);
      if (box.right > width + 1) found.push(`button "${el.innerText.slice(0, 40)}" runs past the edge`);
    }
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('div[dir="auto"]'))) {
      // Text counts as cut off when its content is wider than its box and the box hides the
      // overflow. Overflow that stays visible is not reported here, and an ellipsis is accepted as
      // an intended way to shorten.
      if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflow !== 'visible' && el.innerText.trim()) {
        if (!getComputedStyle(el).textOverflow.includes('ellipsis'))
          found.push(`text "${el.innerText.slice(0, 40)}" cut off`);
      }
    }
    return found;
  });
  assert.deepEqual(faults, [], `${step}: ${faults.join('; ')}`);
}

/**
 * `index` counts the file's columns from 0, so "Appa Peyar" is 2 and "Ph" is 3. After a choice the
 * file is checked again, and the wait for the progress mark to go keeps the next step from acting
 * on the earlier result.
 */
async function pickColumn(page: Page, index: number, label: string): Promise<void> {
  await byId(page, `import-column-${index}-field`).click();
  await page.getByRole('menuitem', { name: label, exact: true }).click();
  await byId(page, 'import-progress').waitFor({ state: 'detached', timeout: 20_000 });
}

describe('the import page in two languages at two widths', { timeout: 600_000 }, () => {
  const stack = useStack();
  for (const language of ['en', 'ta'] as const) {
    for (const [width, height] of [
      [375, 812],
      [1024, 768],
    ] as const) {
      it(`${language} at ${width} x ${height}`, async () => {
        const { browser } = stack();
        const names = NAMES[language];
        await withService(async (service) => {
          const dir = mkdtempSync(join(tmpdir(), 'kinroll-import-pages-'));
          const path = join(dir, 'thiruvalam register.csv');
          // The title and the blank row push the header down to row 3. The number "12345" is the
          // one meant to fail, which gives the error groups and the skip mode something to show.
          // The last row is in Tamil and spells the village differently from the other three.
          const rows = [
            ['Thiruvalam members 2026', '', '', '', '', ''],
            ['', '', '', '', '', ''],
            ['S.No', 'Peyar', 'Appa Peyar', 'Ph', 'Ooru', 'Sex'],
            ['1', 'Pages Anand', 'Kumar', '+91 98765 20001', 'Thiruvalam Village', 'M'],
            ['2', 'Pages Priya', 'Raman', '098765 20002', 'Thiruvalam Village', 'F'],
            ['3', 'Pages Kavin', 'Selvam', '12345', 'Thiruvalam Village', 'M'],
            ['4', 'பக்கம் தேவி', 'முருகன்', '98765-20004', 'திருவலம்', 'F'],
          ];
          // Cells are joined without quoting, so none of them may contain a comma, a quote or a
          // line break.
          writeFileSync(path, rows.map((r) => r.join(',')).join('\r\n') + '\r\n');
          await withPhone(
            browser,
            `import-pages-${language}-${width}`,
            async (phone) => {
              const { page } = phone;
              const shots = new Shots(`import-pages-${language}-${width}`);
              // The layout is checked before the shot is taken, so a step that does not fit ends
              // the test without a picture of it.
              const step = async (name: string) => {
                await assertFits(page, name);
                await shots.take(page, name);
              };
              await openApp(page, service.origin);
              await signIn(page, DEMO.villageAdmin, DEMO_PASSWORD);
              await chooseMenu(page, 'Members');
              // The switch to Tamil comes after `chooseMenu`, which looks for the English title
              // "Members". From here on the flow goes by test ids and positions, and takes its two
              // translated labels from `NAMES`.
              if (language === 'ta') {
                await byId(page, 'open-menu').click();
                await shownOnTop(byId(page, 'close-menu'));
                await byId(page, 'drawer-language-ta').click();
                await byId(page, 'close-menu').click();
                // The drawer has to be out of the way before the import button behind it is
                // clicked.
                await notOnTop(byId(page, 'close-menu'));
              }
              await byId(page, 'members-import').click();
              // The wait for the file chooser starts before the click; started afterwards, it
              // could miss the event.
              const [chooser] = await Promise.all([
                page.waitForEvent('filechooser'),
                byId(page, 'import-choose').click(),
              ]);
              await chooser.setFiles(path);
              await byId(page, 'import-mapping').waitFor({ timeout: 20_000 });
              await byId(page, 'import-progress').waitFor({ state: 'detached', timeout: 20_000 });
              await pickColumn(page, 2, names.father);
              await pickColumn(page, 3, names.mobile);
              await byId(page, 'import-value-village_id-0').click();
              // The village is picked by its place, the second entry in the menu, so no label in
              // either language is needed.
              await page.getByRole('menuitem').nth(1).click();
              await byId(page, 'import-progress').waitFor({ state: 'detached', timeout: 20_000 });
              await byId(page, 'import-mapping').scrollIntoViewIfNeeded();
              await step('mapping');
              await byId(page, 'import-column-3').scrollIntoViewIfNeeded();
              await step('mapping-columns');
              await byId(page, 'import-values-village_id').scrollIntoViewIfNeeded();
              await step('mapping-values');
              await byId(page, 'import-preview').scrollIntoViewIfNeeded();
              await step('preview');
              await byId(page, 'import-error-groups').scrollIntoViewIfNeeded();
              await step('error-groups');
              // The file still holds a row with an error, so the mode that skips such rows is
              // chosen before the import is applied.
              await byId(page, 'import-mode-skip_errors').click();
              await byId(page, 'import-apply').scrollIntoViewIfNeeded();
              await step('skip-mode');
              await byId(page, 'import-apply').click();
              await byId(page, 'import-ask').waitFor();
              await step('question');
              await byId(page, 'import-ask-confirm').click();
              await byId(page, 'import-saved').waitFor({ timeout: 20_000 });
              await byId(page, 'import-saved').scrollIntoViewIfNeeded();
              await step('saved');
              // The prefix `import-undo-` would also match the parts of the question, whose ids
              // start with `import-undo-ask`; these are excluded. The ids starting with
              // `import-undone-` do not match the prefix.
              const undo = page.locator('[data-testid^="import-undo-"]:not([data-testid^="import-undo-ask"])').first();
              await undo.scrollIntoViewIfNeeded();
              await step('recent');
              await undo.click();
              await byId(page, 'import-undo-ask').waitFor();
              await step('undo-question');
              await byId(page, 'import-undo-ask-confirm').click();
              const undone = page.locator('[data-testid^="import-undone-"]').first();
              await undone.waitFor({ timeout: 20_000 });
              await undone.scrollIntoViewIfNeeded();
              await step('undone');
              assertCleanRun(phone);
            },
            { width, height },
          );
        });
      });
    }
  }
});
