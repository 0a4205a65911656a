// The member form and the profile against the real service: a village admin adds a member with two
// family members and every typed item is stored as typed; an empty save names every missing item;
// the narrow and the wide layout; a member edits their profile (village and temple) and lands on
// the dashboard; a member opened for editing shows what the service holds.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD, get, login, memberDetails, resultOf, textOf, type JsonObject } from '../src/api.ts';
import {
  assertAppBarTitle,
  assertCleanRun,
  boxOf,
  chooseMenu,
  eventually,
  labelAbove,
  memberCardOf,
  openApp,
  shownOnTop,
  signIn,
  textShown,
} from '../src/app.ts';
import { Shots } from '../src/browser.ts';
import { useStack, withPhone } from '../src/fixture.ts';

const byId = (page: Page, id: string): Locator => page.locator(`[data-testid="${id}"]`).first();
const searchBox = (page: Page) => page.getByPlaceholder('Search by name, email or number...', { exact: true });
const memberCard = (page: Page, name: string) => memberCardOf(page, name);

/** Scrolls the first element with exactly this text into view and waits until it is shown. */
async function seen(page: Page, text: string): Promise<void> {
  // `scrollIntoViewIfNeeded` waits for the element to be attached, so text that is still loading
  // is not missed. `first()` matters where the same text stands in several places.
  await page.getByText(text, { exact: true }).first().scrollIntoViewIfNeeded();
  await textShown(page, text);
}

/** A label with its value below it, scrolled into view (the value may show in several places). */
async function seenPair(page: Page, label: string, value: string): Promise<void> {
  // `all()` below does not wait: it returns whatever matches at that moment. This step therefore
  // polls until the value is on the page at least once, or the loop could run over an empty list
  // and fail too early.
  await eventually(async () =>
    assert.ok((await page.getByText(value, { exact: true }).count()) > 0, `"${value}" is shown`),
  );
  // The same value can stand under different labels. "Raman K" is both the father's name and the
  // emergency contact, so the first match may sit under the wrong label. Each place is tried in
  // turn, and the first one with the right label above it ends the search.
  for (const candidate of await page.getByText(value, { exact: true }).all()) {
    await candidate.scrollIntoViewIfNeeded();
    try {
      await labelAbove(page, label, value, 1_000);
      return;
    } catch {
      // Another place that shows the same text; try the next one.
    }
  }
  // Reached only when no candidate had the label above it, so the message names the pair and not
  // the last candidate's own error.
  assert.fail(`no "${label}" above "${value}"`);
}

/** Types into an input of the form (as a user does, key by key, so the formatters run). */
async function type(page: Page, id: string, text: string, shown = text): Promise<void> {
  // `shown` is what the input must hold afterwards and defaults to the typed text. It differs
  // where the form reformats: typing "632515" into the pincode must leave "632 515".
  const input = byId(page, id);
  await input.click();
  // Clears what is there as a user does (select all, delete), then types key by key.
  await input.press('ControlOrMeta+a');
  // An edit opens with fields already filled, so without this step the new text would be added to
  // the old. `ControlOrMeta` is Command on macOS and Control elsewhere.
  await input.press('Backspace');
  await input.pressSequentially(text);
  // Read once, without polling: the formatted value has to be in place as soon as the last key has
  // been handled.
  assert.equal(await input.inputValue(), shown, `${id} shows what was typed`);
}

/** The toast a save shows: the expected one, or the first error toast (so a refusal reads clearly). */
async function toastAfterSave(page: Page, expected: string): Promise<{ text: string; isError: boolean }> {
  // A failed assertion inside `eventually` means "look again", so the function polls until a toast
  // qualifies. An error toast qualifies whatever its text. The callers compare the result with
  // `isError: false`, so a refused save fails with the service's own words and not with a timeout.
  return eventually(async () => {
    for (const toast of await page.locator('[data-testid="toast-success"], [data-testid="toast-error"]').all()) {
      const text = ((await toast.textContent()) ?? '').trim();
      const isError = (await toast.getAttribute('data-testid')) === 'toast-error';
      // A success toast with other words is passed over, and the polling goes on until the
      // expected one appears.
      if (isError || text === expected) return { text, isError };
    }
    assert.fail(`no toast "${expected}"`);
  }, 15_000);
}

/** Opens a dropdown and picks the entry with this label. */
async function choose(page: Page, id: string, label: string): Promise<void> {
  // The open menu carries the control's id plus "-menu": "mf-gender" opens "mf-gender-menu". A
  // dropdown without that pairing cannot be driven by this helper.
  await byId(page, id).click();
  const menu = byId(page, `${id}-menu`);
  await shownOnTop(menu);
  // `exact` is needed because a role name otherwise matches as a part of the text in any case:
  // "Male" would also find "Female".
  await menu.getByRole('menuitem', { name: label, exact: true }).click();
  // Waits for the menu to be gone, so that it cannot lie over the control which the next step
  // clicks.
  await eventually(async () => assert.equal(await menu.count(), 0, 'the menu closes'));
}

/** Picks a day of January in `year` on the browser calendar. */
async function pickDate(page: Page, id: string, year: number, day: number): Promise<string> {
  // The year is chosen first because the day buttons carry it in their names. No month is chosen,
  // so the calendar must be showing January by then. `pickDate(page, id, 2015, 11)` presses "Year
  // 2015", then "11 January 2015", and returns "11-01-2015", the form in which the tests expect
  // the date on the page and from the service.
  await byId(page, id).click();
  await shownOnTop(byId(page, 'web-calendar'));
  await byId(page, 'web-calendar-year-toggle').click();
  await page.getByRole('button', { name: `Year ${year}`, exact: true }).click();
  await page.getByRole('button', { name: `${day} January ${year}`, exact: true }).click();
  await byId(page, 'web-calendar-ok').click();
  return `${String(day).padStart(2, '0')}-01-${year}`;
}

async function valueOf(page: Page, id: string): Promise<string> {
  // Works for text inputs only, since `inputValue` throws on other elements. Dropdowns and date
  // controls are read through `textContent` instead.
  return byId(page, id).inputValue();
}

/** The form's values once an edit has been filled in (the progress line is gone). */
async function waitForFill(page: Page, expectedName: string): Promise<void> {
  // The order matters. The progress line is also absent before the filling has begun, so checking
  // it first could pass on an empty form. Once the name is there, its absence means that the
  // filling is done.
  await eventually(async () => assert.equal(await valueOf(page, 'mf-full-name'), expectedName), 15_000);
  await eventually(async () => assert.equal(await byId(page, 'member-form-filling').count(), 0));
}

async function memberNamed(
  apiBase: string,
  session: Awaited<ReturnType<typeof login>>,
  name: string,
): Promise<JsonObject> {
  // The record is read in two steps: the list search gives the id, and `editmember` then gives the
  // full record with the family details.
  const village = textOf(session.body.village_id);
  const list = resultOf(
    await get(
      apiBase,
      `getmemberlist?search=${encodeURIComponent(name)}&role_id=${session.roleId}&id=${session.id}&village_id=${village}&role_id=${session.roleId}`,
      session,
    ),
  ).members as JsonObject[];
  // The search must find exactly one member, so a test has to use a name that no other record
  // matches. After an edit this also shows that no second record was made.
  assert.equal(list.length, 1, `one member named ${name}`);
  // The id is taken from `id`, and from `member_id` when `id` is null or absent.
  const id = textOf(list[0].id ?? list[0].member_id);
  return resultOf(await get(apiBase, `editmember?id=${id}`, session));
}

/** Adds a member through the service as the member form would (only the required items). */
async function addThroughService(
  apiBase: string,
  session: Awaited<ReturnType<typeof login>>,
  items: { full_name: string; father_name: string; date_of_birth: string; phone: string },
): Promise<string> {
  // Fixed values fill what the caller does not care about. `items` is spread last, so a caller's
  // value wins over a fixed one of the same name. The village is the one of the session that adds
  // the member.
  const members = {
    gender: 'Male',
    marital_status: '1',
    mother_name: 'Devi',
    phone_code: '+91',
    email: 'e2e@example.in',
    country_id: '1',
    present_address: '1, Main Road',
    permanent_address: '1, Main Road',
    pincode: '632 515',
    village_id: textOf(session.body.village_id),
    temple_id: '1',
    emergency_contact: 'Someone',
    ...items,
  };
  // `fetch` does not reject on an HTTP error status, so success is judged below by the body's
  // `status`, which must be 1. The service's message becomes the text of the failure.
  const reply = await fetch(`${apiBase}addmember`, {
    method: 'POST',
    headers: { authorization: `Bearer ${session.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ members }),
  });
  const body = (await reply.json()) as { status: number; message: string; result?: { id: number } };
  assert.equal(body.status, 1, body.message);
  return String(body.result?.id);
}

// The limit is in milliseconds: 300,000 is five minutes for the whole suite.
describe('member form', { timeout: 300_000 }, () => {
  const stack = useStack();

  it('a village admin adds a member with two family members; every item is stored as typed', async () => {
    const { service, browser } = stack();
    const admin = await login(service.apiBase, DEMO.villageAdmin);
    // The village's name and code come from the service, so the expectations follow the admin's
    // record and not values written into the test.
    const adminRecord = await memberDetails(service.apiBase, admin);
    const villageName = textOf(adminRecord.village_name);
    const villageCode = textOf(adminRecord.village_code);

    await withPhone(browser, 'member-form-add', async (phone) => {
      const { page } = phone;
      const shots = new Shots('member-form-add');
      await openApp(page, service.origin);
      await signIn(page, DEMO.villageAdmin, DEMO_PASSWORD);
      await page.getByText('Add Member', { exact: true }).first().click();
      await shownOnTop(byId(page, 'mf-full-name'));
      await assertAppBarTitle(page, 'Members');
      // The admin's own village is chosen, with its code, and cannot be changed.
      await eventually(async () =>
        assert.match((await byId(page, 'mf-village').textContent()) ?? '', new RegExp(villageName)),
      );
      // Read without polling, which works because the village name was waited for just before.
      assert.equal(await valueOf(page, 'mf-village-code'), villageCode);
      assert.equal(await byId(page, 'mf-village').getAttribute('aria-disabled'), 'true');
      await shots.take(page, 'empty');

      // The keys are the service's own field names, because the loop after the save looks each one
      // up in the stored record. A new entry needs such a key. The pincode is written here as the
      // form formats it, not as it is typed.
      const typed = {
        full_name: 'Kavya Raman',
        father_name: 'Raman K',
        mother_name: 'Sundari R',
        phone: '9123456780',
        email: 'kavya.r-1@mail.example.in',
        whatsapp_number: '9123456781',
        state: 'Tamil Nadu',
        district: 'Vellore',
        taluk: 'Katpadi',
        present_address: '4, Temple Street, Thiruvalam',
        permanent_address: '9, Bazaar Street, Melpadi',
        pincode: '632 515',
        map_url: 'https://maps.example.in/?q=12.9,79.1',
        other_marital_status: 'Separated',
        other_temple: 'Sri Ayyanar Temple',
        emergency_contact: 'Raman K',
        emergency_phone: '9443012345',
      };
      await type(page, 'mf-full-name', typed.full_name);
      await choose(page, 'mf-gender', 'Female');
      const dob = await pickDate(page, 'mf-dob', 1990, 15);
      // "Others" is chosen before its companion field is typed into. The same order holds below
      // for the temple, the relation and the business.
      await choose(page, 'mf-marital-status', 'Others');
      await type(page, 'mf-other-marital-status', typed.other_marital_status);
      await type(page, 'mf-father-name', typed.father_name);
      await type(page, 'mf-mother-name', typed.mother_name);
      await type(page, 'mf-mobile', typed.phone);
      await type(page, 'mf-email', typed.email);
      await type(page, 'mf-whatsapp', typed.whatsapp_number);
      await choose(page, 'mf-country', 'India');
      await type(page, 'mf-state', typed.state);
      await type(page, 'mf-district', typed.district);
      await type(page, 'mf-taluk', typed.taluk);
      await type(page, 'mf-present-address', typed.present_address);
      await type(page, 'mf-permanent-address', typed.permanent_address);
      // Six digits go in and the form groups them. `typed.pincode`, "632 515", is both what the
      // input must show and what the service must hold later.
      await type(page, 'mf-pincode', '632515', typed.pincode);
      await type(page, 'mf-map-url', typed.map_url);
      await choose(page, 'mf-temple', 'Others');
      await type(page, 'mf-other-temple', typed.other_temple);

      // Each press adds one family row, and the rows are numbered from 0, so the fields below
      // start with "mf-child-0" and "mf-child-1".
      await byId(page, 'mf-add-child').click();
      await byId(page, 'mf-add-child').click();
      await type(page, 'mf-child-0-name', 'Arjun');
      await choose(page, 'mf-child-0-relation', 'Son');
      const childDob = await pickDate(page, 'mf-child-0-dob', 2015, 11);
      await type(page, 'mf-child-0-blood-group', 'B+');
      await type(page, 'mf-child-0-education', 'Class 5');
      // The two rows differ on purpose in what they leave out. The first has a date of birth and
      // no business items; the second has no date of birth and takes "Others" with its own text
      // for relation and business. Both shapes are checked in the stored record.
      await type(page, 'mf-child-1-name', 'Meera');
      await choose(page, 'mf-child-1-relation', 'Others');
      await type(page, 'mf-child-1-other-relation', 'Niece');
      await type(page, 'mf-child-1-blood-group', 'O-');
      await type(page, 'mf-child-1-education', 'B.Com');
      await choose(page, 'mf-child-1-business', 'Others');
      await type(page, 'mf-child-1-other-business', 'Tailoring');
      await type(page, 'mf-child-1-business-name', 'Meera Stitches');
      await choose(page, 'mf-child-1-income', '₹2.5 – 5 Lakh');
      await type(page, 'mf-child-1-business-address', 'Main Bazaar, Melpadi');
      await type(page, 'mf-emergency-contact', typed.emergency_contact);
      await type(page, 'mf-emergency-phone', typed.emergency_phone);
      await shots.take(page, 'filled');

      await byId(page, 'mf-submit').click();
      // The whole result is compared, so an error toast fails here and shows its text in the
      // difference.
      assert.deepEqual(await toastAfterSave(page, 'Member added successfully.'), {
        text: 'Member added successfully.',
        isError: false,
      });
      // The title is "Members" while the form is open too, so the title alone could not show that
      // the save left the form. The missing name field does.
      await eventually(async () => assert.equal(await byId(page, 'mf-full-name').count(), 0, 'the form has gone'));
      await assertAppBarTitle(page, 'Members');
      await shots.take(page, 'saved');

      // Every item typed is stored as typed.
      const stored = await memberNamed(service.apiBase, admin, typed.full_name);
      for (const [key, value] of Object.entries(typed)) assert.equal(textOf(stored[key]), value, key);
      // Items picked from lists or set by the form are not in `typed`, so they are checked one by
      // one. The phone code was never entered: "+91" comes from the form. For the temple,
      // `temple_name` holds "Others", while the typed name is in `other_temple`, checked by the
      // loop above.
      assert.equal(textOf(stored.date_of_birth), dob);
      assert.equal(textOf(stored.gender), 'Female');
      assert.equal(textOf(stored.marital_status), 'Others');
      assert.equal(textOf(stored.phone_code), '+91');
      assert.equal(textOf(stored.country_name), 'India');
      assert.equal(textOf(stored.village_name), villageName);
      assert.equal(textOf(stored.temple_name), 'Others');
      const family = stored.family_details as JsonObject[];
      // The choices are not all stored in the same form. "Son" is stored as "2" and the income
      // range "₹2.5 – 5 Lakh" also as "2", while "Others" is stored as that word, with the typed
      // text in the field beside it. Items left out must read as empty text. The order of the rows
      // is part of the check.
      assert.deepEqual(
        family.map((f) =>
          [
            f.name,
            f.relationship,
            f.other_relationship,
            f.dob,
            f.blood_group,
            f.education,
            f.business_cate_name,
            f.other_business,
            f.business_name,
            f.annual_income_range,
            f.business_address,
          ].map((v) => textOf(v)),
        ),
        [
          ['Arjun', '2', '', childDob, 'B+', 'Class 5', '', '', '', '', ''],
          [
            'Meera',
            'Others',
            'Niece',
            '',
            'O-',
            'B.Com',
            'Others',
            'Tailoring',
            'Meera Stitches',
            '2',
            'Main Bazaar, Melpadi',
          ],
        ],
      );

      // The list shows the new member; the details page shows every item it has a place for.
      await searchBox(page).fill('Kavya');
      // The search is given only a part of the name, and the card is then looked for under the
      // full name.
      await shownOnTop(memberCard(page, typed.full_name), 15_000);
      await shots.take(page, 'in-list');
      await memberCard(page, typed.full_name).click();
      await shownOnTop(byId(page, 'member-edit'), 15_000);
      // Labels repeat: "Name" and "Blood Group" occur once for each family member, so a pair is
      // found by its value and then checked for its label. Mobile numbers carry "+91" here, unlike
      // in the form. A relation of "Others" is shown by its typed text, "Niece", but the temple
      // stays "Others".
      const onDetails: [string, string][] = [
        ['Mobile', `+91 ${typed.phone}`],
        ['WhatsApp', `+91 ${typed.whatsapp_number}`],
        ['Email', typed.email],
        ['Contact Name', typed.emergency_contact],
        ['Emergency Number', `+91 ${typed.emergency_phone}`],
        ['Gender', 'Female'],
        ['Date of Birth', dob],
        // The record holds ids: the page names them from the constant lists, "Others" by its text.
        ['Marital Status', typed.other_marital_status],
        ["Father's Name", typed.father_name],
        ["Mother's Name", typed.mother_name],
        ['Name', 'Arjun'],
        ['Relationship', 'Son'],
        ['Date of Birth', childDob],
        ['Education', 'Class 5'],
        ['Blood Group', 'B+'],
        ['Name', 'Meera'],
        ['Relationship', 'Niece'],
        ['Education', 'B.Com'],
        ['Blood Group', 'O-'],
        ['Village', villageName],
        ['Code', villageCode],
        ['Deity / Temple', 'Others'],
        ['Address', typed.present_address],
        ['Taluk', typed.taluk],
        ['District', typed.district],
        ['State', typed.state],
        ['Pincode', typed.pincode],
        ['Business Name', 'Meera Stitches'],
        ['Annual Income', '₹2.5 – 5 Lakh'],
        ['Business Address', 'Main Bazaar, Melpadi'],
        ['Business Category', 'Others'],
      ];
      for (const [label, value] of onDetails) await seenPair(page, label, value);
      // The permanent address is looked for by its text alone, without a label. It differs from
      // the present address, so one cannot stand in for the other.
      await seen(page, typed.permanent_address);
      await byId(page, 'member-edit').scrollIntoViewIfNeeded();
      await shots.take(page, 'details');

      // The edit icon opens the form on the stored member: every item as it was typed.
      await byId(page, 'member-edit').click();
      await waitForFill(page, typed.full_name);
      // These are compared as the inputs hold them, so the phone numbers have no "+91" and the
      // pincode keeps its space. The check shows that a stored record survives the way back into
      // the form unchanged.
      const inForm: [string, string][] = [
        ['mf-father-name', typed.father_name],
        ['mf-mother-name', typed.mother_name],
        ['mf-other-marital-status', typed.other_marital_status],
        ['mf-mobile', typed.phone],
        ['mf-email', typed.email],
        ['mf-whatsapp', typed.whatsapp_number],
        ['mf-state', typed.state],
        ['mf-district', typed.district],
        ['mf-taluk', typed.taluk],
        ['mf-present-address', typed.present_address],
        ['mf-permanent-address', typed.permanent_address],
        ['mf-pincode', typed.pincode],
        ['mf-map-url', typed.map_url],
        ['mf-village-code', villageCode],
        ['mf-other-temple', typed.other_temple],
        ['mf-emergency-contact', typed.emergency_contact],
        ['mf-emergency-phone', typed.emergency_phone],
        ['mf-dob', dob],
        ['mf-child-0-name', 'Arjun'],
        ['mf-child-0-blood-group', 'B+'],
        ['mf-child-0-education', 'Class 5'],
        ['mf-child-1-name', 'Meera'],
        ['mf-child-1-other-relation', 'Niece'],
        ['mf-child-1-blood-group', 'O-'],
        ['mf-child-1-education', 'B.Com'],
        ['mf-child-1-other-business', 'Tailoring'],
        ['mf-child-1-business-name', 'Meera Stitches'],
        ['mf-child-1-business-address', 'Main Bazaar, Melpadi'],
      ];
      for (const [id, value] of inForm) {
        // The date of birth is a control that opens the calendar, not an input, so its text is
        // read. Everything else in this list has an input value.
        const shown = id === 'mf-dob' ? ((await byId(page, id).textContent()) ?? '').trim() : await valueOf(page, id);
        assert.equal(shown, value, id);
      }
      const chosen: [string, string][] = [
        ['mf-gender', 'Female'],
        ['mf-marital-status', 'Others'],
        ['mf-country', 'India'],
        ['mf-village', villageName],
        ['mf-temple', 'Others'],
        ['mf-child-0-relation', 'Son'],
        ['mf-child-1-relation', 'Others'],
        ['mf-child-1-business', 'Others'],
        ['mf-child-1-income', '₹2.5 – 5 Lakh'],
      ];
      // Dropdowns must show labels again, although the record holds ids for some of them: the
      // stored relation "2" has to come back as "Son".
      for (const [id, label] of chosen) assert.equal(((await byId(page, id).textContent()) ?? '').trim(), label, id);
      assert.equal(((await byId(page, 'mf-child-0-dob').textContent()) ?? '').trim(), childDob);
      assert.equal(((await byId(page, 'mf-submit').textContent()) ?? '').trim(), 'Save Member');
      await shots.take(page, 'edit');

      // An edit: the change shows on the details page, the rest stays.
      await type(page, 'mf-father-name', 'Raman Krishnan');
      // Removing the first row and not the last checks that the remaining one, Meera, keeps her
      // own data when the rows close up.
      await byId(page, 'mf-child-0-remove').click();
      await byId(page, 'mf-submit').click();
      assert.deepEqual(await toastAfterSave(page, 'Member updated successfully.'), {
        text: 'Member updated successfully.',
        isError: false,
      });
      // The save returns to the details the edit was opened from, read again.
      await shownOnTop(byId(page, 'member-edit'), 15_000);
      // This pair comes first because `seenPair` polls, and so waits for the details to be read
      // again. The count of "Arjun" below is taken once and would prove nothing on a page that
      // still showed the old record.
      await seenPair(page, "Father's Name", 'Raman Krishnan');
      await seenPair(page, 'Name', 'Meera');
      assert.equal(await page.getByText('Arjun', { exact: true }).count(), 0, 'the removed family member has gone');
      await shots.take(page, 'edited');
      const edited = await memberNamed(service.apiBase, admin, typed.full_name);
      assert.equal(textOf(edited.father_name), 'Raman Krishnan');
      // The email was not touched in this edit, so it must still be the one typed when the member
      // was added.
      assert.equal(textOf(edited.email), typed.email);
      assert.deepEqual(
        (edited.family_details as JsonObject[]).map((f) => textOf(f.name)),
        ['Meera'],
      );
      assertCleanRun(phone);
    });
  });

  it('a village admin adding a member who is already in the register sees "Possible duplicate"', async () => {
    const { service, browser } = stack();
    const admin = await login(service.apiBase, DEMO.villageAdmin);
    // The form below enters the same person in another way: "mohan  das" in lower case with two
    // spaces, and a mobile number ending in 2. Only the name and the date of birth can pair the
    // two.
    const existing = { full_name: 'Mohan Das', father_name: 'Das K', date_of_birth: '10-01-1985', phone: '9123400001' };
    const existingId = await addThroughService(service.apiBase, admin, existing);
    // A birthday two days from now, for the dashboard's card.
    const soon = new Date(Date.now() + 2 * 86_400_000);
    // Pads to two digits. `getUTCMonth` counts from 0, hence the `+ 1` below. Run on 31 January,
    // `soon` is 2 February, and the date becomes "02-02-1991". The year is fixed, so the age on
    // the card depends on when the test runs.
    const two = (n: number) => String(n).padStart(2, '0');
    await addThroughService(service.apiBase, admin, {
      full_name: 'Bhavani Sankar',
      father_name: 'Sankar',
      date_of_birth: `${two(soon.getUTCDate())}-${two(soon.getUTCMonth() + 1)}-1991`,
      phone: '9123400003',
    });

    await withPhone(browser, 'member-form-duplicate', async (phone) => {
      const { page } = phone;
      const shots = new Shots('member-form-duplicate');
      await openApp(page, service.origin);
      await signIn(page, DEMO.villageAdmin, DEMO_PASSWORD);
      const card = byId(page, 'birthdays-card');
      await card.scrollIntoViewIfNeeded();
      // The age is left open as digits, because it changes with the year of the run.
      await eventually(async () => assert.match((await card.textContent()) ?? '', /Bhavani Sankar.*turns \d+/));
      await shots.take(page, 'birthdays');
      await page.setViewportSize({ width: 1024, height: 900 });
      await card.scrollIntoViewIfNeeded();
      await shots.take(page, 'birthdays-wide');
      // Goes back to the narrow size, so that the steps from here on run in the phone layout.
      await page.setViewportSize({ width: 375, height: 812 });
      // The wait is started before the click and awaited after it. Started afterwards, it could
      // miss a page that had already opened.
      const opened = page.context().waitForEvent('page');
      await card.getByRole('button', { name: 'Send wishes' }).first().click();
      const chat = await opened;
      // The test browser reaches no other host: the link's request is stopped, and recorded.
      await eventually(async () =>
        assert.ok(phone.foreignRequests.some((url) => /^https:\/\/wa\.me\/91\d{10}\?text=Happy%20birthday/.test(url))),
      );
      await chat.close();

      await page.getByText('Add Member', { exact: true }).first().click();
      await shownOnTop(byId(page, 'mf-full-name'));
      // `type` also checks that the field keeps both spaces, so the form itself does not tidy the
      // name.
      await type(page, 'mf-full-name', 'mohan  das');
      await choose(page, 'mf-gender', 'Male');
      // Gives "10-01-1985", the date of birth of the member added at the start.
      await pickDate(page, 'mf-dob', 1985, 10);
      await choose(page, 'mf-marital-status', 'Single');
      await type(page, 'mf-father-name', 'Das K');
      await type(page, 'mf-mother-name', 'Devi');
      await type(page, 'mf-mobile', '9123400002');
      await type(page, 'mf-email', 'mohan.das@example.in');
      await choose(page, 'mf-country', 'India');
      await type(page, 'mf-present-address', '2, Main Road');
      await type(page, 'mf-permanent-address', '2, Main Road');
      await type(page, 'mf-pincode', '632515', '632 515');
      await choose(page, 'mf-temple', 'Others');
      await type(page, 'mf-other-temple', 'Sri Ayyanar Temple');
      await type(page, 'mf-emergency-contact', 'Das K');
      await byId(page, 'mf-submit').click();

      // A locator is looked up anew at each use, so this one also serves when the dialog appears a
      // second time further down.
      const dialog = byId(page, 'duplicate-dialog');
      await shownOnTop(dialog);
      const text = (await dialog.textContent()) ?? '';
      assert.match(text, /Possible duplicate/);
      // The dialog has to name the stored member, "Mohan Das" with the number ending in 1, and not
      // repeat what was typed into the form.
      assert.match(text, /Mohan Das.*\+91 9123400001.*Same name and date of birth/);
      // The dialog has the focus, and its buttons are large enough to tap.
      await eventually(async () =>
        assert.ok(await dialog.evaluate((node) => node.closest('[role="dialog"]')?.contains(document.activeElement))),
      );
      // The first button carries the stored member's name, so it too uses that spelling. `boxOf`
      // may give no box, which is why the box is tested before its height.
      for (const name of ['Open Mohan Das', 'Save anyway', 'Cancel']) {
        const box = await boxOf(dialog.getByRole('button', { name, exact: true }));
        assert.ok(box && box.height >= 44, `${name} is at least 44 px high`);
      }
      await shots.take(page, 'dialog');
      await page.setViewportSize({ width: 1024, height: 900 });
      await shots.take(page, 'dialog-wide');
      await page.setViewportSize({ width: 375, height: 812 });

      // "Open": the member's details; back returns to the form as it was.
      await dialog.getByRole('button', { name: 'Open Mohan Das', exact: true }).click();
      await textShown(page, 'Back to Member Form');
      // This number belongs to the member already in the register, so the page opened is that
      // member's and not a view of the unsaved entry.
      await textShown(page, '+91 9123400001');
      await page.getByRole('link', { name: 'Back to Member Form' }).click();
      await eventually(async () =>
        assert.equal(await page.getByRole('link', { name: 'Back to Member Form' }).count(), 0, 'the details have gone'),
      );
      await byId(page, 'mf-full-name').scrollIntoViewIfNeeded();
      await shownOnTop(byId(page, 'mf-full-name'));
      await shots.take(page, 'back-to-form');
      // The two spaces and the lower case are still there, so the form kept the typed text and did
      // not take over the name of the member just looked at.
      assert.equal(await valueOf(page, 'mf-full-name'), 'mohan  das');
      assert.equal(await valueOf(page, 'mf-other-temple'), 'Sri Ayyanar Temple');

      // "Save anyway": saved, and the two are not paired again.
      await byId(page, 'mf-submit').click();
      // Opening the other member saved nothing and settled nothing, so the same save has to bring
      // up the dialog again.
      await shownOnTop(dialog);
      await dialog.getByRole('button', { name: 'Save anyway', exact: true }).click();
      assert.deepEqual(await toastAfterSave(page, 'Member added successfully.'), {
        text: 'Member added successfully.',
        isError: false,
      });
      // The search text keeps both spaces and must match one record only: the new member, not
      // "Mohan Das" with a single space.
      const added = await memberNamed(service.apiBase, admin, 'mohan  das');
      // Asks for members like this name and date, leaving out the new one. The earlier member fits
      // both, so an empty list means that "Save anyway" has settled this pair.
      const again = resultOf(
        await get(
          service.apiBase,
          `similarmembers?full_name=Mohan%20Das&date_of_birth=10-01-1985&exclude_id=${textOf(added.id)}`,
          admin,
        ),
      ).members as JsonObject[];
      assert.deepEqual(
        again.map((m) => textOf(m.id)),
        [],
        `${existingId} is no longer shown for the new member`,
      );
      // Only page errors are checked here, in place of `assertCleanRun`: this run has asked for
      // another host on purpose, and `foreignRequests` holds that request.
      assert.deepEqual(phone.pageErrors, []);
    });
  });

  it('an empty save names every missing item; the narrow layout stacks the controls', async () => {
    const { service, browser } = stack();
    await withPhone(browser, 'member-form-empty', async (phone) => {
      const { page } = phone;
      const shots = new Shots('member-form-narrow');
      await openApp(page, service.origin);
      await signIn(page, DEMO.villageAdmin, DEMO_PASSWORD);
      await page.getByText('Add Member', { exact: true }).first().click();
      await shownOnTop(byId(page, 'mf-full-name'));
      const name = await boxOf(byId(page, 'mf-full-name'));
      const gender = await boxOf(byId(page, 'mf-gender'));
      // The top of Gender must lie below the bottom edge of Full Name. Comparing the two tops
      // alone would also accept controls that overlap.
      assert.ok(name && gender && gender.y > name.y + name.height, 'narrow: Gender under Full Name');
      // The limit of 40 leaves room around the 16-pixel margin and still rules out the wide
      // layout's 124.
      assert.ok(name.x < 40, `narrow: 16-pixel margins (x ${name.x})`);
      await byId(page, 'mf-submit').click();
      // Each error has its field's id plus "-error". Both addresses share one message, so only the
      // id tells them apart. Items that may stay empty, such as the WhatsApp number or the
      // district, are not in the list.
      const expected: [string, string][] = [
        ['mf-full-name-error', 'Full name is required'],
        ['mf-gender-error', 'Please select gender'],
        ['mf-dob-error', 'Date of birth is required'],
        ['mf-marital-status-error', 'Please select marital status'],
        ['mf-father-name-error', 'Father name is required'],
        ['mf-mother-name-error', 'Mother name is required'],
        ['mf-mobile-error', 'Mobile number is required'],
        ['mf-email-error', 'Email is required'],
        ['mf-country-error', 'Please select Country'],
        ['mf-present-address-error', 'Address is required'],
        ['mf-permanent-address-error', 'Address is required'],
        ['mf-pincode-error', 'Pincode is required'],
        ['mf-temple-error', 'Please select temple'],
        ['mf-emergency-contact-error', 'Contact name is required'],
      ];
      for (const [id, text] of expected) {
        // Polled, because the messages appear only after the press has been handled.
        await eventually(async () => assert.equal((await byId(page, id).textContent())?.trim(), text, id));
      }
      // The village admin's village is preset, so it has no error.
      assert.equal((await byId(page, 'mf-village-error').textContent())?.trim(), '');
      await shots.take(page, 'errors-top');
      await byId(page, 'mf-pincode').scrollIntoViewIfNeeded();
      await shots.take(page, 'errors-address');
      await byId(page, 'mf-submit').scrollIntoViewIfNeeded();
      await shots.take(page, 'errors-bottom');
      assertCleanRun(phone);
    });
  });

  it('the wide layout puts a section row side by side within 124-pixel margins', async () => {
    const { service, browser } = stack();
    // The size at the end of this call opens the page wide from the start, so the layout is
    // measured without any resizing.
    await withPhone(
      browser,
      'member-form-wide',
      async (phone) => {
        const { page } = phone;
        const shots = new Shots('member-form-wide');
        await openApp(page, service.origin);
        await signIn(page, DEMO.villageAdmin, DEMO_PASSWORD);
        await page.getByText('Add Member', { exact: true }).first().click();
        await shownOnTop(byId(page, 'mf-full-name'));
        // The family row is needed for the last picture, and "Others" below brings in the
        // companion field that is measured in the second row.
        await byId(page, 'mf-add-child').click();
        await choose(page, 'mf-marital-status', 'Others');
        // `Promise.all` keeps the order of the ids, which the destructuring on the next line
        // relies on.
        const boxes = await Promise.all(['mf-full-name', 'mf-gender', 'mf-dob'].map((id) => boxOf(byId(page, id))));
        const [name, gender, dob] = boxes;
        assert.ok(name && gender && dob);
        // Tops may differ by less than 30 pixels, as controls in one row need not start at exactly
        // the same height. The check on x that follows shows that they run from left to right.
        assert.ok(Math.abs(name.y - gender.y) < 30 && Math.abs(gender.y - dob.y) < 30, 'wide: row 1 side by side');
        assert.ok(name.x < gender.x && gender.x < dob.x);
        const card = await boxOf(byId(page, 'section-personal'));
        // Two pixels of rounding are allowed, so the card may start anywhere from 122 to 126.
        assert.ok(card && Math.abs(card.x - 124) <= 2, `wide: 124-pixel margin (x ${card?.x})`);
        // Marital status, its companion and both parents share the second row.
        const second = await Promise.all(
          ['mf-marital-status', 'mf-other-marital-status', 'mf-father-name', 'mf-mother-name'].map((id) =>
            boxOf(byId(page, id)),
          ),
        );
        // Each box is measured against the first, so the tolerance cannot add up along the row.
        for (const box of second)
          assert.ok(box && second[0] && Math.abs(box.y - second[0].y) < 30, 'wide: row 2 side by side');
        await shots.take(page, 'top');
        await byId(page, 'mf-child-0-name').scrollIntoViewIfNeeded();
        await shots.take(page, 'family');
        assertCleanRun(phone);
      },
      { width: 1024, height: 900 },
    );
  });

  it('a member edits their profile, changes village and temple, and lands on the dashboard', async () => {
    const { service, browser } = stack();
    const member = await login(service.apiBase, DEMO.member);
    // This record is used twice: for what the form must show at the start, and for what the save
    // must leave alone.
    const before = await memberDetails(service.apiBase, member);
    await withPhone(browser, 'member-form-profile', async (phone) => {
      const { page } = phone;
      const shots = new Shots('member-form-profile');
      await openApp(page, service.origin);
      await signIn(page, DEMO.member, DEMO_PASSWORD);
      await chooseMenu(page, 'My Profile');
      await assertAppBarTitle(page, 'My Profile');
      await waitForFill(page, textOf(before.full_name));
      // The form shows what the service holds.
      const shown: [string, string][] = [
        ['mf-mobile', 'phone'],
        ['mf-email', 'email'],
        ['mf-father-name', 'father_name'],
        ['mf-mother-name', 'mother_name'],
        ['mf-present-address', 'present_address'],
        ['mf-pincode', 'pincode'],
        ['mf-emergency-contact', 'emergency_contact'],
        ['mf-emergency-phone', 'emergency_phone'],
        ['mf-village-code', 'village_code'],
      ];
      // The left side is a field of the form and the right side the service's key for it. The
      // values are read once, which is sound only because `waitForFill` came before.
      for (const [id, key] of shown) assert.equal(await valueOf(page, id), textOf(before[key]), id);
      // In their own profile a member can see the email and the mobile number but not change them.
      assert.equal(await byId(page, 'mf-email').isEditable(), false);
      assert.equal(await byId(page, 'mf-mobile').isEditable(), false);
      assert.equal(await page.locator('[data-testid="mf-cancel"]').count(), 0);
      const family = before.family_details as JsonObject[];
      // The index in the record is also the row number in the form, so the order is checked along
      // with the names.
      for (const [i, f] of family.entries()) assert.equal(await valueOf(page, `mf-child-${i}-name`), textOf(f.name));
      await shots.take(page, 'loaded');
      await byId(page, 'section-contact').scrollIntoViewIfNeeded();
      await shots.take(page, 'contact-read-only');

      await choose(page, 'mf-village', 'Melpadi');
      // The code follows the village without being typed, and it must have changed by the time the
      // menu has closed.
      assert.equal(await valueOf(page, 'mf-village-code'), 'MPD');
      await choose(page, 'mf-temple', 'Sri Mariamman Temple');
      await type(page, 'mf-taluk', 'Arcot');
      await byId(page, 'mf-submit').click();
      assert.deepEqual(await toastAfterSave(page, 'Member updated successfully.'), {
        text: 'Member updated successfully.',
        isError: false,
      });
      // A profile save leads to "Home", unlike an edit made from the details page, which returns
      // there.
      await assertAppBarTitle(page, 'Home');
      await textShown(page, 'Welcome back,');
      await textShown(page, 'Melpadi');
      await textShown(page, 'Sri Mariamman Temple');
      await shots.take(page, 'dashboard');

      const after = await memberDetails(service.apiBase, member);
      assert.equal(textOf(after.village_name), 'Melpadi');
      assert.equal(textOf(after.temple_name), 'Sri Mariamman Temple');
      assert.equal(textOf(after.taluk), 'Arcot');
      // What was not edited has to survive the save. The village, the temple and the taluk are not
      // in this list because they were changed.
      for (const key of [
        'full_name',
        'phone',
        'email',
        'date_of_birth',
        'pincode',
        'present_address',
        'emergency_phone',
      ]) {
        assert.equal(textOf(after[key]), textOf(before[key]), key);
      }
      // The family was sent along with the rest of the form, so the same names must come back in
      // the same order.
      assert.deepEqual(
        (after.family_details as JsonObject[]).map((f) => textOf(f.name)),
        family.map((f) => textOf(f.name)),
      );

      // Opened again, the profile shows the change.
      await chooseMenu(page, 'My Profile');
      // The name was not edited, so the one from before the save still tells when the form has
      // been filled.
      await waitForFill(page, textOf(before.full_name));
      await eventually(async () => assert.match((await byId(page, 'mf-village').textContent()) ?? '', /Melpadi/));
      assert.equal(await valueOf(page, 'mf-taluk'), 'Arcot');
      assertCleanRun(phone);
    });
  });
});
