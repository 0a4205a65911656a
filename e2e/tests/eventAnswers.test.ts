// Answers to an event: a member answers "Going" for themselves and two of their family members,
// the village admin sees the counts on the event and on the dashboard, and once the event has
// started marks the attendance ("Came: 3 of 3 expected"). Screenshots of the answer, the counts
// and the attendance at 375 x 812 and 1024 x 768, in English and in Tamil
// (artifacts/answers-<language>-<width>-*.png).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD, get, login, resultOf, textOf, type JsonObject, type Session } from '../src/api.ts';
import { notOnTop, openApp, shownOnTop, visible } from '../src/app.ts';
import type { Browser } from 'playwright-core';
import { Shots } from '../src/browser.ts';
import { withPhone } from '../src/fixture.ts';
import { FAMILY_KEYS, MEMBER_KEYS } from '../../server/src/members/fields.ts';
import { en } from '../../app/src/core/i18n/en.ts';
import { ta } from '../../app/src/core/i18n/ta.ts';
import { launchBrowser } from '../src/browser.ts';
import { axeFindings, installAxe, smallTargets } from '../src/axe.ts';
import { startService, type Service } from '../src/service.ts';

/**
 * Playwright refuses to act on a locator that matches several elements, so the first match in
 * document order is taken when a test id occurs more than once.
 */
const byId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`).first();
const CATALOGS = { en, ta } as const;
type Language = keyof typeof CATALOGS;
const SIZES = [
  { width: 375, height: 812 },
  { width: 1024, height: 768 },
] as const;
const TITLE = 'Village Feast';

/** One numbered series of screenshots per language and width, across the flow's phones. */
const series = new Map<string, Shots>();
/**
 * Phones that ask for the same language and width get the same Shots object, made on the first
 * call. The member's phone, the admin's phone and the attendance phone for English at 375 all add
 * to "answers-en-375".
 */
const shotsOf = (language: Language, width: number) => {
  const flow = `answers-${language}-${width}`;
  if (!series.has(flow)) series.set(flow, new Shots(flow));
  return series.get(flow)!;
};

/**
 * Posts JSON as the given session and fails the test unless the reply's status reads "1". Callers
 * can therefore use the returned reply without checking it, and a refusal shows the path and the
 * whole reply.
 */
async function post(service: Service, path: string, session: Session, body: unknown): Promise<JsonObject> {
  const reply = await fetch(`${service.apiBase}${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${session.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await reply.json()) as JsonObject;
  assert.equal(textOf(json.status), '1', `${path}: ${JSON.stringify(json)}`);
  return json;
}

const SERIOUS = new Set(['serious', 'critical']);
/**
 * Pages that already have axe. One page can sign in twice, first as the member and then as the
 * admin, and must get it only once. The set holds its pages weakly, so closed ones can be
 * collected.
 */
const withAxe = new WeakSet<Page>();

/** No serious or critical axe finding and no small target on the screen; then its screenshot. */
async function checked(page: Page, shots: Shots, name: string): Promise<void> {
  await page.waitForTimeout(350);
  // Findings from both checks pass the same filter, so a small target fails the test only when its
  // impact is serious or critical.
  const findings = [...(await axeFindings(page)), ...(await smallTargets(page))].filter((f) => SERIOUS.has(f.impact));
  // Comparing readable strings with an empty list makes a failure print the screen's name, the
  // rule and the nodes of each finding.
  assert.deepEqual(
    findings.map((f) => `${name}: ${f.rule} ${f.nodes.join(' | ')}`),
    [],
  );
  await shots.take(page, name);
}

/** dd-MM-yyyy of today (UTC) and `days` on. */
function dayIn(days: number): string {
  // UTC days are all 24 hours long, so adding them moves the date by exactly `days`. From 31
  // January 2025, dayIn(1) gives "01-02-2025"; getUTCMonth counts from 0, hence the + 1.
  const d = new Date(Date.now() + days * 24 * 60 * 60 * 1000);
  return `${String(d.getUTCDate()).padStart(2, '0')}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${d.getUTCFullYear()}`;
}

/** Signs in (in `language`, chosen on the login page) and waits for the frame. */
async function signIn(page: Page, origin: string, phone: string, language: Language): Promise<void> {
  const t = CATALOGS[language];
  // Axe goes in before the app is opened, and only on the page's first sign-in.
  if (!withAxe.has(page)) {
    withAxe.add(page);
    await installAxe(page);
  }
  await openApp(page, origin);
  // English presses nothing, so it relies on the login page starting in English.
  if (language !== 'en') await byId(page, `language-choice-${language}`).click();
  const mobile = page.getByPlaceholder(t.login.mobileHint, { exact: true });
  // The hint is looked up in the chosen language's catalog, so this wait also shows that the login
  // page has changed language.
  await visible(mobile, 15_000);
  await mobile.fill(phone);
  await page.getByPlaceholder(t.login.password, { exact: true }).fill(DEMO_PASSWORD);
  await byId(page, 'login-continue').click();
  await shownOnTop(byId(page, 'open-menu'), 15_000);
}

/**
 * Goes through the menu to the event with the shared title and ends once its answer section shows.
 * Members and the village admin both come this way, before and after the event's start, so that
 * section must be there for them each time.
 */
async function openEvent(page: Page, language: Language): Promise<void> {
  await byId(page, 'open-menu').click();
  await shownOnTop(byId(page, 'close-menu'));
  await page.getByText(CATALOGS[language].menu.events, { exact: true }).last().click();
  await notOnTop(byId(page, 'close-menu'));
  const title = page.getByText(TITLE, { exact: true }).first();
  await visible(title, 15_000);
  await title.click();
  await visible(byId(page, 'event-answer'), 15_000);
}

/** The admin adds two children to the member's record (the member's own family to tick). */
async function addChildren(service: Service, admin: Session, memberId: string): Promise<void> {
  // The record is read first and sent back with its existing family rows ahead of the two new
  // ones, so the post carries the whole family and not just the additions.
  const record = resultOf(await get(service.apiBase, `editmember?id=${memberId}`, admin));
  const pick = (source: JsonObject, keys: readonly string[]) =>
    Object.fromEntries(keys.map((k) => [k, textOf(source[k])]));
  // Gives the new rows every family key, with empty text for whatever is not set below.
  const blank = Object.fromEntries(FAMILY_KEYS.map((k) => [k, '']));
  await post(service, 'addmember', admin, {
    members: { ...pick(record, MEMBER_KEYS), member_id: Number(memberId), role_id: Number(textOf(record.role_id)) },
    family_details: [
      ...(Array.isArray(record.family_details) ? (record.family_details as JsonObject[]) : []).map((f) =>
        pick(f, FAMILY_KEYS),
      ),
      { ...blank, name: 'Meena', relationship: '3' },
      { ...blank, name: 'Arun', relationship: '2' },
    ],
  });
}

describe('answers to an event', { timeout: 600_000 }, () => {
  it('a member answers for themselves and two family members; the village admin sees the counts and marks who came', async () => {
    // The test starts its own service so that it can set the time zone. It has to be UTC because
    // dayIn works out the event's dates in UTC.
    const service = await startService(60_000, { env: { KINROLL_TIME_ZONE: 'UTC' } });
    // Declared outside the try so that the cleanup can reach it; it stays undefined if the launch
    // fails.
    let browser: Browser | undefined;
    try {
      browser = await launchBrowser();
      const superAdmin = await login(service.apiBase, DEMO.superAdmin);
      const admin = await login(service.apiBase, DEMO.villageAdmin);
      const member = await login(service.apiBase, DEMO.member);
      // Must be done before the member opens the event, since the answer below ticks both children
      // by name.
      await addChildren(service, admin, member.id);
      const event = {
        title: TITLE,
        event_type: 'Festival',
        description: 'Lunch for every family of the village.',
        event_date: dayIn(1),
        event_time: '10:00 AM',
        location: 'Community Hall',
        village_id: 1,
        ask_answers: true,
        answer_limit: 100,
      };
      const saved = resultOf(await post(service, 'saveevent', superAdmin, event));
      const eventId = Number(textOf(saved.id));

      // The member answers in English on a phone: Going, with both children.
      await withPhone(browser, 'answers-member', async ({ page }) => {
        const shots = shotsOf('en', 375);
        await signIn(page, service.origin, DEMO.member, 'en');
        await openEvent(page, 'en');
        await byId(page, 'answer-going').click();
        await visible(page.getByText('Meena', { exact: true }));
        await page.getByRole('checkbox', { name: 'Meena' }).click();
        await page.getByRole('checkbox', { name: 'Arun' }).click();
        // The member and the two ticked children: 1 + 2 = 3.
        await visible(page.getByText('3 people', { exact: true }));
        await byId(page, 'answer-save').click();
        await visible(page.getByText('Your answer was saved.', { exact: true }), 15_000);
        await byId(page, 'answer-who-comes').scrollIntoViewIfNeeded();
        await checked(page, shots, 'answer');
      });
      const stored = (await get(service.apiBase, `eventanswers?event_id=${eventId}`, admin)).result as JsonObject;
      const counts = stored.counts as JsonObject;
      assert.deepEqual([textOf(counts.going_people), textOf(counts.going_families)], ['3', '1']);
      // Read from the service rather than fixed, because it depends on how many families the demo
      // data holds. The screens are then expected to show this same number.
      const noAnswer = Number(textOf(counts.no_answer));
      const countsLine = en.answers.counts(3, 1, 0, 0, noAnswer);

      // The village admin: the next event on the dashboard, and the counts and answers on the event.
      for (const language of ['en', 'ta'] as const) {
        for (const size of SIZES) {
          await withPhone(
            browser,
            `answers-${language}-${size.width}`,
            async ({ page }) => {
              const t = CATALOGS[language];
              const shots = shotsOf(language, size.width);
              // English at 375 is left out because the member's answer was already given and
              // pictured there. The other three combinations open the saved answer.
              if (language !== 'en' || size.width !== 375) {
                await signIn(page, service.origin, DEMO.member, language);
                await openEvent(page, language);
                await byId(page, 'answer-save').scrollIntoViewIfNeeded();
                await checked(page, shots, 'answer');
                // Drops what the app stored for the member, so that the next signIn on this same
                // page finds the login page again.
                await page.evaluate(() => localStorage.clear());
              }
              await signIn(page, service.origin, DEMO.villageAdmin, language);
              await visible(byId(page, 'next-event-card'), 15_000);
              await visible(page.getByText(t.answers.counts(3, 1, 0, 0, noAnswer), { exact: true }).first());
              await byId(page, 'next-event-card').scrollIntoViewIfNeeded();
              await checked(page, shots, 'dashboard');
              await openEvent(page, language);
              await visible(byId(page, 'answers-counts'), 15_000);
              assert.equal(await byId(page, 'answers-counts').textContent(), t.answers.counts(3, 1, 0, 0, noAnswer));
              await visible(byId(page, `answer-entry-${member.id}`));
              await byId(page, 'answers-counts').scrollIntoViewIfNeeded();
              await checked(page, shots, 'counts');
            },
            size,
          );
        }
      }
      // The screens were compared with text from the same catalog the app uses, so this pins the
      // English wording itself.
      assert.ok(countsLine.startsWith('Going: 3 people from 1 family'));

      // The event takes place: it now started at midnight today.
      await post(service, 'saveevent', superAdmin, {
        ...event,
        id: eventId,
        event_date: dayIn(0),
        event_time: '12:00 AM',
      });

      for (const language of ['en', 'ta'] as const) {
        for (const size of SIZES) {
          await withPhone(
            browser,
            `answers-attendance-${language}-${size.width}`,
            async ({ page }) => {
              const t = CATALOGS[language];
              const shots = shotsOf(language, size.width);
              await signIn(page, service.origin, DEMO.villageAdmin, language);
              await openEvent(page, language);
              await byId(page, 'answers-attendance').click();
              await visible(byId(page, 'page-event-attendance'), 15_000);
              const tick = byId(page, `attendance-member-${member.id}`);
              await visible(tick, 15_000);
              // Only the first combination ticks and saves, so English at 375 has to stay first in
              // both loops. The later ones find the attendance saved; a second click on the tick
              // would change it.
              if (language === 'en' && size.width === 375) {
                await tick.click();
                await byId(page, 'attendance-save').click();
                // One tick stands for the member's whole answer: 3 came of 3 expected.
                await visible(page.getByText(t.answers.came(3, 3), { exact: true }).first(), 15_000);
              } else {
                await visible(byId(page, 'attendance-came'), 15_000);
                assert.equal(await byId(page, 'attendance-came').textContent(), t.answers.came(3, 3));
              }
              assert.equal(await tick.getAttribute('aria-checked'), 'true');
              await checked(page, shots, 'attendance');
              await byId(page, 'attendance-back').click();
              await visible(byId(page, 'answers-came'), 15_000);
              assert.equal(await byId(page, 'answers-came').textContent(), t.answers.came(3, 3));
            },
            size,
          );
        }
      }
      const after = (await get(service.apiBase, `eventanswers?event_id=${eventId}`, admin)).result as JsonObject;
      // The list holds one id for the family's answer, not one for each of the three people.
      assert.deepEqual(
        (after.came_ids as string[]).map((id) => textOf(id)),
        [member.id],
      );
    } finally {
      // Both are attempted even if one fails, and a failed close does not hide the test's own
      // error.
      await Promise.allSettled([browser?.close(), service.stop()]);
    }
  });
});
