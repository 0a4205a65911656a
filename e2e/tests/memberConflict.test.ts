// Two admins editing one member: the later save, made from the record as it was opened, is
// refused with who changed it and when; "Load again" shows the member as saved and lists what the
// form held that differs, and the next save goes through.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD, login, textOf } from '../src/api.ts';
import { assertCleanRun, chooseMenu, memberCardOf, openApp, shownOnTop, signIn, textShown } from '../src/app.ts';
import { Shots } from '../src/browser.ts';
import { useStack, withPhone } from '../src/fixture.ts';
import { editMember, listAll, villageOf } from '../src/members.ts';

/**
 * Takes the first match, because Playwright refuses to act on a locator that matches more than one
 * element.
 */
const byId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`).first();

describe('a member saved by someone else meanwhile', () => {
  const stack = useStack();

  it('the later save is refused with who and when; "Load again" shows what differs', async () => {
    const { service, browser } = stack();
    const admin = await login(service.apiBase, DEMO.villageAdmin);
    const superAdmin = await login(service.apiBase, DEMO.superAdmin);
    // One record drives both sides: its name finds the card in the browser, and its id is what the
    // super admin's save is sent to.
    const member = (await listAll(service.apiBase, admin, villageOf(admin))).find(
      (m) => textOf(m.role_name) === 'Members',
    );
    assert.ok(member, 'a plain member in the village');
    const name = textOf(member.full_name);
    await withPhone(browser, 'member-conflict', async (phone) => {
      const { page } = phone;
      const shots = new Shots('member-conflict');
      await openApp(page, service.origin);
      await signIn(page, DEMO.villageAdmin, DEMO_PASSWORD);
      await chooseMenu(page, 'Members');
      await page.getByPlaceholder('Search by name, email or number...', { exact: true }).fill(name);
      await memberCardOf(page, name).click();
      await byId(page, 'member-edit').click();
      // The form has to be open before the other save is made. Opened afterwards it would already
      // hold "Ranipet", and there would be nothing to refuse.
      await shownOnTop(byId(page, 'mf-full-name'), 15_000);
      // Meanwhile the super admin saves the member with another district.
      await editMember(service.apiBase, superAdmin, textOf(member.id), { district: 'Ranipet' });
      const district = byId(page, 'mf-district');
      // Both sides change the same field to different values, so the differences dialog has a pair
      // to show: "Vellore North" entered, "Ranipet" saved.
      await district.fill('Vellore North');
      await byId(page, 'mf-submit').click();
      await shownOnTop(byId(page, 'member-changed-dialog'), 15_000);
      const message = (await byId(page, 'member-changed-message').textContent()) ?? '';
      // The name is left open, but the date must read like 05-03-2024 14:07, and the closing `$`
      // lets nothing follow the full stop.
      assert.match(
        message,
        new RegExp(`was changed by .+ at \\d{2}-\\d{2}-\\d{4} \\d{2}:\\d{2} since you opened it\\.$`),
      );
      await shots.take(page, 'refused');
      await byId(page, 'member-changed-load').click();
      await shownOnTop(byId(page, 'member-differences-dialog'), 15_000);
      await textShown(page, 'You entered: Vellore North');
      await textShown(page, 'Saved: Ranipet');
      await shots.take(page, 'differences');
      await byId(page, 'member-differences-ok').click();
      // Closing the dialog leaves the saved value in the field, not the typed one, so the district
      // has to be entered again before the second save.
      assert.equal(await district.inputValue(), 'Ranipet');
      await district.fill('Vellore North');
      await byId(page, 'mf-submit').click();
      // The edit button belongs to the details page, so seeing it means the second save was
      // accepted and the form was left.
      await shownOnTop(byId(page, 'member-edit'), 15_000);
      await page.getByText('Vellore North', { exact: true }).scrollIntoViewIfNeeded();
      await textShown(page, 'Vellore North', 15_000);
      await shots.take(page, 'saved');
      assertCleanRun(phone);
    });
  });
});
