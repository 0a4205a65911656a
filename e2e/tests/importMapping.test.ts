// A secretary's own spreadsheet through the mapping step, on a phone (375 x 812): a village admin
// uploads a CSV with a title and a blank row above its header, headings in everyday words, a
// village spelled their own way and one bad mobile number; sets two columns and that village in
// the mapping step, sees the first members as they will be saved, imports the rows without errors
// (after the question), downloads the skipped row's report, then undoes the whole import from the
// recent imports.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { parse } from 'csv-parse/sync';
import { DEMO, DEMO_PASSWORD, get, login, resultOf } from '../src/api.ts';
import { assertCleanRun, chooseMenu, openApp, shownOnTop, signIn, textShown } from '../src/app.ts';
import { Shots } from '../src/browser.ts';
import { useStack, withPhone, withService } from '../src/fixture.ts';

const csvOf = (rows: string[][]) => rows.map((r) => r.join(',')).join('\r\n') + '\r\n';

/** Clicks what opens a download and keeps the file; returns its name and text. */
async function downloadOf(page: Page, click: () => Promise<void>, dir: string) {
  const [download] = await Promise.all([page.waitForEvent('download'), click()]);
  const path = join(dir, download.suggestedFilename());
  await download.saveAs(path);
  return { name: download.suggestedFilename(), text: readFileSync(path, 'utf8') };
}

/** Opens the dropdown whose spoken name starts with `field` and picks `entry`; waits for the check again. */
async function pick(page: Page, field: string, entry: string) {
  await page.getByRole('button', { name: new RegExp(`^${field.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: `) }).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
  await page.getByTestId('import-progress').waitFor({ state: 'detached', timeout: 20_000 });
}

describe('a messy spreadsheet through the mapping step', { timeout: 300_000 }, () => {
  const stack = useStack();

  it('a village admin maps, previews, imports in skip mode, downloads the skipped rows and undoes the import', async () => {
    const { browser } = stack();
    await withService(async (service) => {
      const admin = await login(service.apiBase, DEMO.villageAdmin);
      const dir = mkdtempSync(join(tmpdir(), 'kinroll-mapping-'));
      const path = join(dir, 'thiruvalam register.csv');
      writeFileSync(
        path,
        csvOf([
          ['Thiruvalam members 2026', '', '', '', '', ''],
          ['', '', '', '', '', ''],
          ['S.No', 'Peyar', 'Appa Peyar', 'Ph', 'Ooru', 'Sex'],
          ['1', 'Mapping Anand', 'Kumar', '+91 98765 10001', 'Thiruvalam Village', 'M'],
          ['2', 'Mapping Priya', 'Raman', '098765 10002', 'Thiruvalam Village', 'F'],
          ['3', 'Mapping Kavin', 'Selvam', '12345', 'Thiruvalam Village', 'M'],
          ['4', 'Mapping Devi', 'Murugan', '98765-10004', 'Thiruvalam Village', 'F'],
        ]),
      );

      await withPhone(browser, 'import-mapping', async (phone) => {
        const { page } = phone;
        const shots = new Shots('import-mapping');
        await openApp(page, service.origin);
        await signIn(page, DEMO.villageAdmin, DEMO_PASSWORD);
        await chooseMenu(page, 'Members');
        await page.getByRole('button', { name: 'Import', exact: true }).click();
        await textShown(page, 'Import members');
        const [chooser] = await Promise.all([
          page.waitForEvent('filechooser'),
          page.getByRole('button', { name: 'Choose file', exact: true }).click(),
        ]);
        await chooser.setFiles(path);

        // The check found the header below the title and blank rows.
        await textShown(page, 'How the file is read', 20_000);
        await shownOnTop(page.getByRole('button', { name: 'Header row: Row 3', exact: true }));
        await shots.take(page, 'mapping');

        // "Peyar" and "Ooru" are everyday headings, guessed; two columns and one village are the user's to set.
        await page.getByRole('button', { name: 'Peyar: Full Name', exact: true }).waitFor();
        await page.getByRole('button', { name: 'Ooru: Village', exact: true }).waitFor();
        await pick(page, 'Appa Peyar', "Father's Name");
        await pick(page, 'Ph', 'Mobile Number');
        await pick(page, '"Thiruvalam Village" in 4 rows', 'Thiruvalam (suggested)');
        await shots.take(page, 'mapped');

        // The preview shows the members as they will be saved.
        const preview = page.getByTestId('import-preview');
        await preview.scrollIntoViewIfNeeded();
        await textShown(page, 'Mapping Anand');
        await textShown(page, 'Mobile: +91 9876510001');
        await textShown(page, 'Village: Thiruvalam');
        await shots.take(page, 'preview');

        // Skip mode: three members saved, the bad row left out, after the question.
        await page.getByRole('radio', { name: 'Import the rows without errors and skip the others' }).click();
        await textShown(page, '3 members will be saved; 1 row with errors will be skipped.');
        await page.getByRole('button', { name: 'Import 3 members', exact: true }).click();
        const question = page.getByTestId('import-ask');
        await question.waitFor();
        await shots.take(page, 'question');
        await page.getByTestId('import-ask-confirm').click();
        await page.getByTestId('import-saved').waitFor({ timeout: 20_000 });
        await textShown(
          page,
          '3 members saved, 1 row skipped. The error report holds the skipped rows: correct them and import that file again.',
        );
        await shots.take(page, 'saved');

        // The report holds the skipped row alone.
        const report = await downloadOf(
          page,
          () => page.getByRole('button', { name: 'Download error report', exact: true }).click(),
          dir,
        );
        assert.equal(report.name, 'thiruvalam register-errors.csv');
        const reported = parse(report.text, { bom: true, relax_column_count: true }) as string[][];
        const dataRows = reported.filter((r) => r.some((cell) => cell.startsWith('Mapping ')));
        assert.deepEqual(
          dataRows.map((r) => r[1]),
          ['Mapping Kavin'],
        );

        const found = async () =>
          (resultOf(await get(service.apiBase, 'getmemberlist?search=Mapping', admin)).members as unknown[]).length;
        assert.equal(await found(), 3, 'three members were saved');

        // The whole import undone, from the recent imports.
        await page.getByRole('button', { name: 'Undo the import of thiruvalam register.csv', exact: true }).click();
        await page.getByTestId('import-undo-ask').waitFor();
        await shots.take(page, 'undo-question');
        await page.getByRole('button', { name: 'Yes, undo', exact: true }).click();
        await textShown(page, 'Undone', 20_000);
        await shots.take(page, 'undone');
        assert.equal(await found(), 0, 'the members it added are gone');
        assertCleanRun(phone);
      });
    });
  });
});
