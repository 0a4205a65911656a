// The register as a spreadsheet in the browser: a village admin exports the village as CSV, edits
// a member's cell and (by mistake) a date, imports the file and sees the check name the bad row,
// downloads the error report, corrects the file, imports it after its check, and finds the
// changed member in the list; a super admin adds and retires a village on the master lists page.
// The import page and the master lists page at 375 and 1024 pixels wide.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { parse } from 'csv-parse/sync';
import { DEMO, DEMO_PASSWORD, get, login, memberDetails, resultOf, textOf } from '../src/api.ts';
import {
  assertCleanRun,
  chooseMenu,
  labelAbove,
  memberCardOf,
  openApp,
  shownOnTop,
  signIn,
  textShown,
} from '../src/app.ts';
import { Shots } from '../src/browser.ts';
import { useStack, withPhone, withService } from '../src/fixture.ts';

/**
 * A cell is quoted only when it holds a comma, a double quote or a line break, and its inner
 * quotes are doubled: Raman, K becomes "Raman, K", while Raman stays bare. Without this, such a
 * cell would split into several columns or rows when the file is read back.
 */
const quote = (cell: string) => (/[",\r\n]/.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell);
/**
 * Writes rows back as CSV text: a byte order mark first, and CRLF after each row, the last
 * included. The parsed export goes through here after its cells are edited, so the cells the test
 * leaves alone must come out with the same text.
 */
const csvOf = (rows: string[][]) => '\ufeff' + rows.map((r) => r.map(quote).join(',')).join('\r\n') + '\r\n';

/** Clicks what opens a download and keeps the file; returns its name and bytes. */
async function downloadOf(page: Page, click: () => Promise<void>, dir: string) {
  // The wait for the download is set up before the click runs. Awaiting the click first could miss
  // a download that starts at once, and the wait would then run into its timeout.
  const [download] = await Promise.all([page.waitForEvent('download'), click()]);
  const path = join(dir, download.suggestedFilename());
  // saveAs waits until the download has finished, so the bytes read on the next line are the
  // complete file.
  await download.saveAs(path);
  return { name: download.suggestedFilename(), bytes: readFileSync(path) };
}

/** Clicks "Choose file" and gives the browser's file chooser this file. */
async function chooseFile(page: Page, path: string, button = 'Choose file') {
  // The listener has to be in place before the click, as with a download. While it waits,
  // Playwright takes over the file chooser, so no native dialog opens that the test could not
  // operate.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: button, exact: true }).click(),
  ]);
  await chooser.setFiles(path);
}

describe('the register as a spreadsheet', { timeout: 300_000 }, () => {
  const stack = useStack();

  it('an admin exports, imports a corrected file after seeing its check, and finds the changed member', async (t) => {
    const { browser } = stack();
    await withService(async (service) => {
      const admin = await login(service.apiBase, DEMO.villageAdmin);
      const member = await memberDetails(service.apiBase, await login(service.apiBase, DEMO.member));
      const memberName = textOf(member.full_name);
      // The downloads and the edited sheet (members' names and numbers): removed however the test ends.
      const dir = mkdtempSync(join(tmpdir(), 'kinroll-register-'));
      t.after(() => rmSync(dir, { recursive: true, force: true }));

      await withPhone(browser, 'register', async (phone) => {
        const { page } = phone;
        const shots = new Shots('register');
        await openApp(page, service.origin);
        await signIn(page, DEMO.villageAdmin, DEMO_PASSWORD);
        await chooseMenu(page, 'Members');
        await shownOnTop(page.getByRole('button', { name: 'Export', exact: true }));
        await shots.take(page, 'list');

        // Export: the format's sheet, then the browser's download.
        await page.getByRole('button', { name: 'Export', exact: true }).click();
        await textShown(page, 'Export members');
        await shots.take(page, 'export-sheet');
        const exported = await downloadOf(
          page,
          () => page.getByRole('button', { name: /^CSV \(\.csv\)/ }).click(),
          dir,
        );
        assert.match(exported.name, /^kinroll-members-Thiruvalam-\d{4}-\d{2}-\d{2}\.csv$/);
        const rows = parse(exported.bytes.toString('utf8'), { bom: true }) as string[][];
        const header = rows[0];
        const col = (name: string) => header.indexOf(name);
        const mine = rows.findIndex((r) => r[col('Mobile Number')] === DEMO.member);
        const other = rows.findIndex(
          (r, i) => i > 0 && i !== mine && r[col('Family Of')] === '' && r[col('Gender')] !== '',
        );
        assert.ok(mine > 0 && other > 0, 'the export holds the member and another one');

        // The edit, with a date written month first by mistake: the check names that row.
        rows[mine][col("Father's Name")] = 'Krishnan Raman';
        const date = rows[other][col('Date of Birth')];
        rows[other][col('Date of Birth')] = '02/31/1990';
        const path = join(dir, 'village.csv');
        writeFileSync(path, csvOf(rows));

        await page.getByRole('button', { name: 'Import', exact: true }).click();
        await textShown(page, 'Import members');
        await shots.take(page, 'import-page');
        await chooseFile(page, path);
        await textShown(page, '1 row has errors; nothing was saved.', 20_000);
        await textShown(
          page,
          `Row ${other + 1}, Date of Birth: "02/31/1990" is not a real date (day first: DD-MM-YYYY).`,
        );
        assert.equal(await page.getByRole('button', { name: /^Import \d+ member/ }).count(), 0, 'no import offered');
        await shots.take(page, 'check-errors');
        const report = await downloadOf(
          page,
          () => page.getByRole('button', { name: 'Download error report', exact: true }).click(),
          dir,
        );
        assert.equal(report.name, 'village-errors.csv');
        const reported = parse(report.bytes.toString('utf8'), { bom: true, relax_column_count: true }) as string[][];
        assert.equal(reported[0].at(-1), 'Errors');
        assert.match(reported[other].at(-1)!, /^Date of Birth: "02\/31\/1990"/);
        assert.equal(
          textOf(resultOf(await get(service.apiBase, `editmember?id=${textOf(member.id)}`, admin)).father_name) ===
            'Krishnan Raman',
          false,
          'nothing was saved',
        );

        // Corrected: the check finds one member to update, and only then the import.
        rows[other][col('Date of Birth')] = date;
        writeFileSync(path, csvOf(rows));
        await chooseFile(page, path, 'Choose another file');
        await textShown(page, 'Import 1 member', 20_000);
        await page.getByText(/^The file can be imported: 0 to add, 1 to update, \d+ unchanged\.$/).waitFor();
        await shots.take(page, 'check-ok');
        await page.getByRole('button', { name: 'Import 1 member', exact: true }).click();
        await shownOnTop(page.getByPlaceholder('Search by name, email or number...', { exact: true }), 20_000);
        await page.getByText(/^Imported: 0 added, 1 updated, \d+ unchanged\.$/).waitFor();

        // The list shows the register afresh; the member has the new value.
        await page.getByPlaceholder('Search by name, email or number...', { exact: true }).fill(memberName.slice(0, 6));
        await memberCardOf(page, memberName).click();
        await page.getByText("Father's Name", { exact: true }).last().scrollIntoViewIfNeeded();
        await labelAbove(page, "Father's Name", 'Krishnan Raman');
        await shots.take(page, 'changed-member');
        assertCleanRun(phone);
      });
      const stored = resultOf(await get(service.apiBase, `editmember?id=${textOf(member.id)}`, admin));
      assert.equal(textOf(stored.father_name), 'Krishnan Raman');
    });
  });

  it('a super admin adds a village, retires it, and sees the pages at 375 and 1024 pixels wide', async () => {
    const { browser } = stack();
    await withService(async (service) => {
      // Both widths run one after the other against the same service, so the second pass meets the
      // village that the first one left retired. That is why the name and the code carry the
      // width: "Vadugapatti 375" with VP375, then "Vadugapatti 1024" with VP1024.
      for (const [width, height] of [
        [375, 812],
        [1024, 768],
      ] as const) {
        await withPhone(
          browser,
          `masters-${width}`,
          async (phone) => {
            const { page } = phone;
            const shots = new Shots(`masters-${width}`);
            await openApp(page, service.origin);
            await signIn(page, DEMO.superAdmin, DEMO_PASSWORD);
            await chooseMenu(page, 'Villages, Temples and Businesses');
            await textShown(page, 'Thiruvalam');
            await shots.take(page, 'villages');
            const name = `Vadugapatti ${width}`;
            await page.getByRole('button', { name: 'Add village', exact: true }).click();
            await page.getByPlaceholder('Name of the village', { exact: true }).fill(name);
            await page.getByPlaceholder('Short code, such as TVM', { exact: true }).fill(`VP${width}`);
            await shots.take(page, 'add');
            await page.getByRole('button', { name: 'Add', exact: true }).click();
            await textShown(page, 'Village added.');
            await textShown(page, name);
            await page.getByRole('button', { name: `Retire ${name}`, exact: true }).click();
            // A retired village stays on the page and its button changes to "Offer again", so
            // waiting for that button confirms that the retirement went through.
            await shownOnTop(page.getByRole('button', { name: `Offer again ${name}`, exact: true }));
            await shots.take(page, 'retired');
            await page.getByRole('tab', { name: 'Businesses' }).click();
            await textShown(page, 'Agriculture');
            await shots.take(page, 'businesses');

            // The import page of a super admin, at this width.
            await chooseMenu(page, 'Members');
            await page.getByRole('button', { name: 'Import', exact: true }).click();
            await textShown(page, 'Import members');
            await shots.take(page, 'import');
            assertCleanRun(phone);
          },
          { width, height },
        );
      }
      const superAdmin = await login(service.apiBase, DEMO.superAdmin);
      const offered = resultOf(await get(service.apiBase, 'getmasterlist?enum=village', superAdmin)).village_master as {
        name: string;
      }[];
      // The common prefix covers the villages of both widths, so one request after the loop checks
      // the two retirements together.
      assert.ok(!offered.some((v) => textOf(v.name).startsWith('Vadugapatti')), 'retired villages are not offered');
    });
  });
});
