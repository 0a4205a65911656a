// The app in Tamil and in Hindi: chosen on the login page (Tamil) or in the drawer after signing
// in (Hindi), every page of the three roles walked at 375 x 812 and 1024 x 768 with a screenshot
// of each (artifacts/lang-<language>-<width>-*.png). On every screen the page's own texts are in
// the language chosen, no text runs past the window's edge, and the page does not scroll sideways.
// The choice survives a reload; the service answers a refusal in the same language.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD, login, memberDetails, textOf } from '../src/api.ts';
import { continueButton, eventually, gone, notOnTop, openApp, shownOnTop, visible } from '../src/app.ts';
import { Shots } from '../src/browser.ts';
import { useStack, withPhone } from '../src/fixture.ts';
import { editMember } from '../src/members.ts';
import { en } from '../../app/src/core/i18n/en.ts';

/**
 * Playwright resolves a locator anew at each use, so one built here still works after a reload or
 * a page change. first() keeps a test id that occurs twice from failing the strict single-match
 * rule.
 */
const byId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`).first();

/** What the walk reads and taps in each language (as the app's catalogs have them). */
const TEXTS = {
  ta: {
    script: /[\u0B80-\u0BFF]/,
    mobileHint: 'மொபைல் எண்',
    password: 'கடவுச்சொல்',
    mobileRequired: 'மொபைல் எண் தேவை',
    home: 'முகப்பு',
    dashboard: 'முகப்பு',
    events: 'நிகழ்வுகள்',
    members: 'உறுப்பினர்கள்',
    profile: 'என் விவரம்',
    changePassword: 'கடவுச்சொல் மாற்று',
    masters: 'ஊர், கோயில், தொழில்',
    logout: 'வெளியேறு',
    yesLogout: 'ஆம், வெளியேறு',
    fullNameRequired: 'முழுப் பெயர் தேவை',
    badLogin: 'மொபைல் எண் அல்லது கடவுச்சொல் தவறு.',
  },
  hi: {
    script: /[\u0900-\u097F]/,
    mobileHint: 'मोबाइल नंबर डालें',
    password: 'पासवर्ड',
    mobileRequired: 'मोबाइल नंबर डालना ज़रूरी है',
    home: 'होम',
    dashboard: 'डैशबोर्ड',
    events: 'कार्यक्रम',
    members: 'सदस्य',
    profile: 'मेरी प्रोफ़ाइल',
    changePassword: 'पासवर्ड बदलें',
    masters: 'गाँव, मंदिर और व्यवसाय',
    logout: 'लॉग आउट',
    yesLogout: 'हाँ, लॉग आउट करें',
    fullNameRequired: 'पूरा नाम ज़रूरी है',
    badLogin: 'मोबाइल नंबर या पासवर्ड गलत है।',
  },
} as const;

/**
 * The loop over languages in the suite below lists its own codes, so a new key here is walked once
 * it is added there too.
 */
type Language = keyof typeof TEXTS;

/** The app's English texts (those that take no values), to find one left untranslated. */
function englishTexts(value: unknown, out = new Set<string>()): Set<string> {
  // Walks the catalog recursively, with one set handed down as `out`, which is why the inner
  // calls' results are ignored. Strings are trimmed and duplicates collapse. A function, number or
  // null matches no branch and adds nothing: { a: 'Save ', b: ['No', () => 'x'] } yields 'Save'
  // and 'No'.
  if (typeof value === 'string') out.add(value.trim());
  else if (Array.isArray(value)) value.forEach((v) => englishTexts(v, out));
  else if (typeof value === 'object' && value !== null) Object.values(value).forEach((v) => englishTexts(v, out));
  return out;
}
/** English texts that every language shows as they are: file formats, an example address, names of languages. */
const SAME_EVERYWHERE = new Set(['Excel (.xlsx)', 'CSV (.csv)', 'name@example.com', 'English', 'OK']);
/**
 * Two Latin letters in a row are required, so catalog entries made of digits, signs or a single
 * letter do not count as English. Entries stay whole strings, since the walk later looks for
 * equality with a whole text and not for words inside one.
 */
const ENGLISH = [...englishTexts(en)].filter((text) => /[A-Za-z]{2}/.test(text) && !SAME_EVERYWHERE.has(text));

/**
 * The screen's problems: text running past the window's right or left edge, a page wider than
 * the window, and (outside `data`, the register's own records) visible English words where the
 * language has its own.
 */
async function layoutProblems(page: Page): Promise<{ overflow: string[]; wide: boolean; leaves: string[] }> {
  // The callback is serialised and run in the browser, so it cannot reach this module's constants.
  // The script ranges are therefore written out again inside it, and what it returns must be plain
  // data.
  return page.evaluate(() => {
    const width = window.innerWidth;
    const overflow: string[] = [];
    const leaves: string[] = [];
    // Text nodes are visited rather than elements, so each piece of text is measured once, against
    // the styles of the element that directly holds it.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const parent = node.parentElement;
      if (!text || !parent) continue;
      const style = getComputedStyle(parent);
      // Visibility is inherited, so the parent's value also covers a hidden ancestor. An ancestor
      // with display: none leaves the text with an empty box, which the size test below drops.
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) continue;
      // The range measures the text itself. The element's own box can be wider or narrower than
      // its text and would give the wrong edges.
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      // Text above or below the window is skipped, so a check covers what is in view without
      // scrolling.
      if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > window.innerHeight) continue;
      // A text under a dialog or a sheet is not what the screen shows.
      const atCentre = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // The hit may be the text's element, something inside it, or an ancestor when the element
      // takes no pointer events; an unrelated element means the text is covered. elementFromPoint
      // gives null outside the window, so a text needs its centre inside: at width 375, a box from
      // 300 to 420 has its centre at 360 and goes on, while one from 380 to 460 is skipped.
      if (!atCentre || !(parent.contains(atCentre) || atCentre.contains(parent))) continue;
      // A text inside a drawer or sheet that slides in from off-screen is not shown yet.
      // A text of the page's own cut short inside its box (an ellipsis, a clipped line).
      const clipped = parent.scrollWidth > parent.clientWidth + 1;
      // Only Tamil and Devanagari text counts as cut short, so a stored name in Latin letters may
      // end in an ellipsis. With overflow visible the text spills out and is still readable, which
      // leaves it to the edge test below.
      if (clipped && style.overflow !== 'visible' && /[\u0900-\u097F\u0B80-\u0BFF]/.test(text))
        overflow.push(`${text.slice(0, 40)} (cut short)`);
      // One pixel of slack absorbs fractional layout: at width 375 a right edge of 375.6 passes
      // and 376.4 is reported.
      if (box.right > width + 1 || box.left < -1)
        overflow.push(`${text.slice(0, 40)} (${Math.round(box.left)}..${Math.round(box.right)})`);
      // Texts already reported as overflowing are collected too, so the language comparison sees
      // every text that passed the visibility tests.
      leaves.push(text);
    }
    // This catches sideways scrolling that no text causes, such as an image or a box wider than
    // the window.
    return { overflow, wide: document.documentElement.scrollWidth > width + 1, leaves };
  });
}

/**
 * Carries one run through its screens. A layout problem fails at the screen where it is found, but
 * English leftovers are gathered across the whole walk, so a single run lists them all. The test
 * must therefore assert on `english` once the walk is over.
 */
class Walk {
  private readonly shots: Shots;
  /**
   * Entries read "screen: text", in the order the screens were checked.
   */
  readonly english: string[] = [];
  constructor(
    private readonly page: Page,
    private readonly language: Language,
    width: number,
    /** Texts of the register itself (names, villages, the lists' entries), which stay as stored. */
    private readonly data: readonly string[],
  ) {
    this.shots = new Shots(`lang-${language}-${width}`);
  }

  /**
   * Call this once the screen's own element has been awaited: the layout is measured a single
   * time, with no retry. The screenshot comes last, so a screen that fails a layout assertion
   * throws before its picture is taken here.
   */
  async check(name: string): Promise<void> {
    // A fixed pause lets transitions settle, since a panel still sliding would be measured at a
    // passing position.
    await this.page.waitForTimeout(400);
    const { overflow, wide, leaves } = await layoutProblems(this.page);
    // The screen's name stands on both sides so that the assertion's diff shows which screen
    // failed, along with the offending texts.
    assert.deepEqual([name, overflow], [name, []], 'text past the window edge');
    assert.equal(wide, false, `${name}: the page scrolls sideways`);
    // A text of the app's own still in English (the register's data, names and choices, stays as stored).
    for (const text of leaves) {
      // Both sides are trimmed and compared whole. A screen text equal to a catalog entry is let
      // through if `data` lists it, because a stored value can happen to be the same word.
      if (ENGLISH.includes(text) && !this.data.includes(text)) this.english.push(`${name}: ${text}`);
    }
    await this.shots.take(this.page, name);
  }
}

/**
 * Expects the drawer to be closed, and returns when it no longer lies over the page, so a
 * following check does not find the page's texts covered.
 */
async function openMenu(page: Page, title: string): Promise<void> {
  await byId(page, 'open-menu').click();
  await shownOnTop(byId(page, 'close-menu'));
  // The same title can also stand on the page behind the drawer, so the last match in document
  // order is the one tapped.
  await page.getByText(title, { exact: true }).last().click();
  await notOnTop(byId(page, 'close-menu'));
}

/**
 * The width goes into the screenshot and run names, so two sizes of equal width would share them.
 */
const SIZES = [
  { width: 375, height: 812 },
  { width: 1024, height: 768 },
] as const;

// Two languages at two sizes make four full walks, hence the limit of 900 seconds.
describe('the app in Tamil and in Hindi', { timeout: 900_000 }, () => {
  const stack = useStack();

  for (const language of ['ta', 'hi'] as const) {
    for (const size of SIZES) {
      it(`${language} at ${size.width} x ${size.height}: every page in the language, nothing cut off`, async () => {
        const { service, browser } = stack();
        const t = TEXTS[language];
        const member = await memberDetails(service.apiBase, await login(service.apiBase, DEMO.member));
        const memberName = textOf(member.full_name);
        const admin = await login(service.apiBase, DEMO.villageAdmin);
        // Puts a change on the member's record before the walk, which later waits for an undo
        // button in the member's history. The value differs in each run, for example "Taluk ta
        // 375", so it is a real change even if an earlier run's value is still stored.
        await editMember(service.apiBase, admin, textOf(member.id), { taluk: `Taluk ${language} ${size.width}` });
        // The register's own texts: what its records and lists hold.
        const data = [memberName, 'Taluk', 'Tamil Nadu', 'Velmora', 'Community Hall', 'Others'];
        // Signed in in English before the switch: the sign-in's answer, still shown, came in English.
        if (language === 'hi') data.push('Login successful');

        await withPhone(
          browser,
          `lang-${language}-${size.width}`,
          async (phone) => {
            const { page } = phone;
            const walk = new Walk(page, language, size.width, data);
            await openApp(page, service.origin);
            // The field is found by its hint in the chosen language, so waiting for it also proves
            // that the login page has switched.
            const mobile = () => page.getByPlaceholder(t.mobileHint, { exact: true });
            // Needs the login page to be showing in the chosen language. It returns when the menu
            // button is reachable, which says nothing about the page's data, so callers go on to
            // wait for an element of their own.
            const signInAs = async (who: string) => {
              await mobile().fill(who);
              await page.getByPlaceholder(t.password, { exact: true }).fill(DEMO_PASSWORD);
              await byId(page, 'login-continue').click();
              await shownOnTop(byId(page, 'open-menu'), 15_000);
            };

            // Both branches end signed in as the member, with the drawer closed and the language
            // switched; the rest of the walk relies on that.
            if (language === 'ta') {
              // Chosen before signing in.
              await byId(page, 'language-choice-ta').click();
              await visible(mobile());
              await walk.check('login');
              await byId(page, 'login-continue').click();
              await visible(page.getByText(t.mobileRequired, { exact: true }));
              await walk.check('login-errors');
              await mobile().fill(DEMO.member);
              // A wrong password passes the form's own required checks, so the refusal comes from
              // the service and must arrive in Tamil.
              await page.getByPlaceholder(t.password, { exact: true }).fill('not-the-password');
              await byId(page, 'login-continue').click();
              await visible(page.getByText(t.badLogin, { exact: true }), 15_000);
              await walk.check('login-refused');
              // Reloading before any sign-in shows that the choice is kept without an account,
              // since mobile() looks for the Tamil hint.
              await page.reload();
              await visible(mobile(), 15_000);
              await signInAs(DEMO.member);
            } else {
              // Chosen in the drawer after signing in in English.
              await continueButton(page).waitFor();
              // The page is still in English here, so the hints are spelled out instead of taken
              // from `t`.
              await page.getByPlaceholder('Enter mobile number', { exact: true }).fill(DEMO.member);
              await page.getByPlaceholder('Password', { exact: true }).fill(DEMO_PASSWORD);
              await continueButton(page).click();
              await shownOnTop(byId(page, 'open-menu'), 15_000);
              await byId(page, 'open-menu').click();
              await shownOnTop(byId(page, 'close-menu'));
              await byId(page, 'drawer-language-hi').click();
              // The Hindi logout entry shows that the drawer has redrawn in the new language
              // before it is measured.
              await visible(page.getByText(t.logout, { exact: true }));
              await walk.check('drawer-chosen');
              await byId(page, 'close-menu').click();
              await notOnTop(byId(page, 'close-menu'));
            }
            // The document's lang attribute must follow the choice as well, because screen readers
            // pick their pronunciation from it.
            assert.equal(await page.evaluate(() => document.documentElement.lang), language);

            // A member.
            await visible(byId(page, 'member-info'), 15_000);
            await walk.check('member-dashboard');
            await byId(page, 'open-menu').click();
            await shownOnTop(byId(page, 'close-menu'));
            await walk.check('drawer');
            await byId(page, 'close-menu').click();
            await notOnTop(byId(page, 'close-menu'));
            await openMenu(page, t.events);
            await shownOnTop(byId(page, 'event-card-0'), 15_000);
            await walk.check('event-list');
            await byId(page, 'event-card-0').getByRole('button').first().click();
            await visible(byId(page, 'page-event-detail'));
            await walk.check('event-detail');
            await openMenu(page, t.profile);
            // The fields are filled after the page appears, so the name is polled until it
            // matches. The wait for the filling marker to go then covers the rest of the form.
            await eventually(
              async () => assert.equal(await byId(page, 'mf-full-name').inputValue(), memberName),
              15_000,
            );
            await gone(byId(page, 'member-form-filling'));
            await walk.check('profile');
            await byId(page, 'mf-full-name').fill('');
            await byId(page, 'mf-submit').click();
            await visible(page.getByText(t.fullNameRequired, { exact: true }).first());
            await walk.check('profile-errors');
            // Puts the loaded name back before leaving, so the form holds no unsaved change when
            // the menu opens another page.
            await byId(page, 'mf-full-name').fill(memberName);
            await openMenu(page, t.changePassword);
            await visible(byId(page, 'password-update'));
            await walk.check('change-password');
            await byId(page, 'password-update').click();
            // TEXTS has no message for this form to wait for, so a short pause gives the errors
            // time to appear.
            await page.waitForTimeout(300);
            await walk.check('change-password-errors');
            await openMenu(page, t.logout);
            await visible(page.getByText(t.yesLogout, { exact: true }));
            await walk.check('logout-dialog');
            await page.getByText(t.yesLogout, { exact: true }).click();
            // Finding the hint in the chosen language shows that the choice outlasts the signed-in
            // session.
            await visible(mobile(), 15_000);
            // A reload (a fresh start) keeps the language.
            await page.reload();
            await visible(mobile(), 15_000);
            assert.equal(await page.evaluate(() => document.documentElement.lang), language);

            // A village admin.
            await signInAs(DEMO.villageAdmin);
            await visible(byId(page, 'total-members'), 15_000);
            await walk.check('admin-dashboard');
            await openMenu(page, t.members);
            await shownOnTop(byId(page, 'member-card-0'), 15_000);
            await walk.check('member-list');
            await byId(page, 'members-export').click();
            await visible(byId(page, 'export-sheet'));
            await walk.check('export-sheet');
            await page.keyboard.press('Escape');
            // The sheet must be gone before the next tap, as it would otherwise cover the list's
            // buttons.
            await gone(byId(page, 'export-sheet'));
            await byId(page, 'members-import').click();
            await visible(byId(page, 'page-member-import'));
            await walk.check('import');
            await byId(page, 'import-back').click();
            await shownOnTop(byId(page, 'member-card-0'), 15_000);
            await byId(page, 'members-search').fill(memberName);
            // The space in the pattern matters: "1 " matches a single result, while "12 " does
            // not. Without this wait, the tap on the first card could open a member from the
            // unfiltered list.
            await eventually(async () => assert.match((await byId(page, 'members-count').textContent()) ?? '', /^1 /));
            await byId(page, 'member-card-0').click();
            await shownOnTop(byId(page, 'give-password'), 15_000);
            await walk.check('member-details');
            await byId(page, 'give-password').click();
            await visible(byId(page, 'give-password-confirm'));
            await walk.check('give-password-dialog');
            // Cancelled rather than confirmed, so the dialog is walked without a new password
            // being given to the member.
            await byId(page, 'give-password-cancel').click();
            await gone(byId(page, 'give-password-confirm'));
            await byId(page, 'member-delete').click();
            await page.waitForTimeout(300);
            await walk.check('delete-dialog');
            // No wait for closing is needed here: Playwright holds the next click until its target
            // can receive it, so a dialog still on top delays it.
            await page.keyboard.press('Escape');
            await byId(page, 'member-history').click();
            await shownOnTop(byId(page, 'history-undo'), 15_000);
            await walk.check('member-history');
            await byId(page, 'back-to-details').click();
            await shownOnTop(byId(page, 'member-edit'));
            await byId(page, 'member-edit').click();
            await eventually(
              async () => assert.equal(await byId(page, 'mf-full-name').inputValue(), memberName),
              15_000,
            );
            await gone(byId(page, 'member-form-filling'));
            await walk.check('member-form-edit');
            // Cancel: the form returns to the member's details it was opened from.
            await byId(page, 'mf-cancel').click();
            await visible(byId(page, 'member-edit'), 15_000);
            await openMenu(page, t.members);
            await byId(page, 'members-deleted').click();
            await visible(byId(page, 'page-deleted-members'), 15_000);
            await walk.check('deleted-members');
            await openMenu(page, t.dashboard);
            await byId(page, 'quick-add-member').click();
            await visible(byId(page, 'mf-submit'));
            await walk.check('member-form-add');
            await byId(page, 'mf-submit').click();
            await visible(page.getByText(t.fullNameRequired, { exact: true }).first());
            await walk.check('member-form-errors');
            // The checks while typing, each under its item in the narrower columns of a wide form.
            await byId(page, 'mf-mobile').fill('98765');
            // Like the five-digit mobile number, these values stop partway, and the submit button
            // is not pressed again before the check.
            await byId(page, 'mf-email').fill('meena@');
            await byId(page, 'mf-pincode').fill('600');
            await byId(page, 'mf-emergency-phone').fill('94');
            await walk.check('member-form-typing-errors');
            await byId(page, 'mf-dob').click();
            await shownOnTop(byId(page, 'web-calendar'));
            await walk.check('date-picker');
            await page.keyboard.press('Escape');
            await gone(byId(page, 'web-calendar'));
            // With values typed in, Cancel asks before discarding. Escape then dismisses the
            // question and leaves the form open beneath the menu used next.
            await byId(page, 'mf-cancel').click();
            await page.waitForTimeout(300);
            await walk.check('discard-dialog');
            await page.keyboard.press('Escape');
            await openMenu(page, t.logout);
            await page.getByText(t.yesLogout, { exact: true }).click();
            await visible(mobile(), 15_000);

            // A super admin.
            await signInAs(DEMO.superAdmin);
            // This role's first screen after signing in is the event list, so its first card is
            // awaited instead of a dashboard.
            await shownOnTop(byId(page, 'event-card-0'), 15_000);
            await walk.check('super-admin-events');
            await byId(page, 'add-event').click();
            await visible(byId(page, 'ef-submit'));
            await walk.check('event-form');
            await byId(page, 'ef-submit').click();
            // Any non-empty message will do, as TEXTS holds no wording for it. An untranslated one
            // would still be caught by the check that follows.
            await eventually(async () => assert.ok((await byId(page, 'ef-title-error').innerText()).trim() !== ''));
            await walk.check('event-form-errors');
            await byId(page, 'ef-time').click();
            await shownOnTop(byId(page, 'web-time-picker'));
            await walk.check('time-picker');
            await page.keyboard.press('Escape');
            await gone(byId(page, 'web-time-picker'));
            await byId(page, 'ef-cancel').click();
            await page.waitForTimeout(300);
            await openMenu(page, t.masters);
            await visible(byId(page, 'masters-list'), 15_000);
            await walk.check('masters');
            await byId(page, 'masters-add').click();
            await visible(byId(page, 'masters-form'));
            // Saving straight after opening the form, with nothing typed, is what brings up its
            // errors.
            await byId(page, 'masters-save').click();
            await page.waitForTimeout(300);
            await walk.check('masters-form-errors');
            await openMenu(page, t.members);
            await shownOnTop(byId(page, 'member-card-0'), 15_000);
            await byId(page, 'member-card-0').click();
            await shownOnTop(byId(page, 'member-role-button'), 15_000);
            await walk.check('super-admin-member-details');
            await openMenu(page, t.dashboard);
            await shownOnTop(byId(page, 'chart-village'), 15_000);
            await walk.check('super-admin-dashboard');

            // No page text left in English (the register's own data aside).
            assert.deepEqual(walk.english, [], 'English texts in a Tamil or Hindi page');
          },
          size,
        );
      });
    }
  }
});
