/**
 * @jest-environment ./test/nodeEnvironment.js
 */
// The app's own client, request catalog and records against the real service (started from
// server/ on a temporary SQLite file with demo data): every read request of a signed-in user is
// read strictly by the record the screens use, and the session and role rules hold end to end.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { nodeOriginals } from '../../../test/nodeOriginals';
import { testPlatform } from '../../../test/memoryPlatform';
import { AdminDashboardRes } from '../models/dashboard/AdminDashboardRes';
import { DropdownBusinessResponse } from '../models/dropdown/DropdownBusinessResponse';
import { DropdownResponse } from '../models/dropdown/DropdownResponse';
import { DropdownTempleResponse } from '../models/dropdown/DropdownTempleResponse';
import { DropdownVillageResponse } from '../models/dropdown/DropdownVillageResponse';
import { eventListRes } from '../models/events/eventListRes';
import { AnswerPage } from '../models/events/eventAnswers';
import { MemberDetailsResponse } from '../models/member/MemberDetailsResponse';
import { MemberResponse } from '../models/member/MemberResponse';
import { SimilarMembersResponse } from '../models/member/SimilarMembersResponse';
import { BirthdaysResponse } from '../models/dashboard/BirthdaysResponse';
import { DeletedMembersResponse } from '../models/history/DeletedMembersResponse';
import { MemberHistoryResponse } from '../models/history/MemberHistoryResponse';
import { JoinRequestList, JoinSettings } from '../models/join/JoinRequest';
import { MemberPost, Members } from '../models/member/MemberPost';
import { SavedListPage, SavedListsResponse } from '../models/memberLists/SavedListResponse';
import { AppStorage, StorageKeys } from '../utilities/AppStorage';
import { ApiError, configureApiClient, configureBaseUrl, FormBody, type ApiReply } from './ApiClient';
import { Api } from './ApiEndpoints';
import { isJsonObject, jsonNumberText, type JsonObject } from './json';
import { isSuccessStatus } from './replyHandling';

/**
 * Four steps up from app/src/core/api is the repository root: core, src, app, then the root. The
 * service starts with this as its working directory, so the relative path server/src/main.ts and
 * the tsx loader resolve from here. Moving this test to another depth means changing the number of
 * steps.
 */
const repoDir = resolve(__dirname, '..', '..', '..', '..');
/**
 * Set by `beforeAll` and read by `afterAll`; it stays undefined when setup fails before the spawn,
 * so teardown reaches it with optional chaining.
 */
let service: ChildProcess | undefined;
let dataDir = '';

/**
 * Listening on port 0 makes the operating system pick an unused port. The promise resolves in the
 * close callback, so the number is handed out after the probe has let go of it and the service can
 * bind it. A failed listen rejects.
 */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      // The cast holds because this runs in the listening callback of a TCP server; `address()`
      // gives null before listening and a string for a pipe.
      const { port } = probe.address() as { port: number };
      probe.close(() => ok(port));
    });
  });
}

// Order matters here: the port must be known before the service starts, since it goes into both
// its environment and the base URL, and the app's client is pointed at the service once it has
// answered.
beforeAll(async () => {
  const node = nodeOriginals();
  // `fetch` and `FormData` are handed over as a pair from one source, because a fetch
  // implementation encodes a multipart body from its own form class. The polling below uses the
  // same `fetch`.
  configureApiClient({ fetch: node.fetch, FormData: node.FormData });
  dataDir = mkdtempSync(join(tmpdir(), 'kinroll-contract-'));
  const port = await freePort();
  // Runs under the same Node binary as the tests. The inherited environment is spread first so
  // that the settings after it win over variables of the same name. With `stdio` ignored no pipe
  // can fill up and stall the service, but its output is not seen either: remove that setting to
  // find out why a start fails.
  service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoDir,
    env: {
      ...process.env,
      KINROLL_DB: join(dataDir, 'k.sqlite'),
      PORT: String(port),
      HOST: '127.0.0.1',
      KINROLL_DEMO: '1',
    },
    stdio: 'ignore',
  });
  const base = `http://127.0.0.1:${port}/api/`;
  // The 60 seconds stay below the hook's own limit of 90, so a service that never answers ends in
  // the error thrown below and not in Jest's general time-out.
  const deadline = Date.now() + 60_000;
  // A refused connection lands in the catch and an HTTP error reply fails the `ok` test; both fall
  // through to the same checks and another try 200 ms later.
  for (;;) {
    try {
      if ((await node.fetch(`${base}constantlist`)).ok) break;
    } catch {
      // not listening yet
    }
    // `exitCode` is null while the process runs, so a service that exits during start-up ends the
    // wait at once and does not use up the full minute.
    if (Date.now() > deadline || service.exitCode !== null) throw new Error('the service did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
  configureBaseUrl(base);
}, 90_000);

// Jest runs this even when `beforeAll` threw, so each step must cope with a setup that got only
// part of the way. The client settings are module state and are put back to their defaults here.
afterAll(() => {
  service?.kill('SIGTERM');
  configureApiClient({});
  configureBaseUrl(undefined);
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

// Each test starts without a session: the stored token goes, and so does the copy `AppStorage`
// caches. The service's database is not reset, so tests see what earlier ones wrote, and their
// order in the file is part of their meaning.
beforeEach(() => {
  testPlatform.secureStore.reset();
  AppStorage.resetCacheForTests();
});

/** The body of an accepted reply (HTTP 200, envelope status 1). */
function accepted(reply: ApiReply): JsonObject {
  // Stricter than the `anyHttp2xx` variant of `runApiCall`: a 201 fails here.
  expect(reply.status).toBe(200);
  // A plain throw, because `expect` does not narrow the type; after this line TypeScript knows
  // `reply.data` is an object.
  if (!isJsonObject(reply.data)) throw new Error('the reply is not a JSON object');
  // A refusal can arrive as HTTP 200 with another `status`, so the HTTP code alone would let it
  // pass as accepted.
  expect(isSuccessStatus(reply.data.status)).toBe(true);
  return reply.data;
}

/**
 * The ids are kept as text, the form in which they go into the request methods; tests that compare
 * them with a record's numeric id convert them with `Number`.
 */
interface Session {
  id: string;
  roleId: string;
  roleName: string;
  villageId: string;
}

/** Signs in as the login screen does and keeps the token where the client reads it. */
async function signIn(phone: string): Promise<Session> {
  const body = accepted(
    await Api.login(
      new FormBody([
        ['username', phone],
        ['password', 'kinroll123'],
        ['device_type', 'Android'],
        ['device_token', ''],
      ]),
    ),
  );
  // A second `signIn` in the same test overwrites this token, so requests go out as whoever signed
  // in last. Several tests change roles this way and keep the earlier `Session` for its ids.
  await AppStorage.write(StorageKeys.authToken, body.token as string);
  // Missing values become empty text and not the words "null" or "undefined". A string passes
  // unchanged and a JSON number is written out as its text, so an id of 3 and an id of "3" both
  // end as "3".
  const text = (v: unknown) =>
    v === null || v === undefined ? '' : typeof v === 'string' ? v : (jsonNumberText(v) ?? '');
  return {
    id: text(body.id),
    roleId: text(body.role_id),
    roleName: text(body.role_name),
    villageId: text(body.village_id),
  };
}

describe('the app against the real service', () => {
  it.each([
    ['9000000004', 'Members'],
    ['9000000002', 'Village Admin'],
    ['9000000001', 'Super Admin'],
  ])('%s (%s): every read request reads strictly into its record', async (phone, role) => {
    const me = await signIn(phone);
    // Confirms the account has the role named in the table, since the branches below choose their
    // expectations by `role`.
    expect(me.roleName).toBe(role);

    const constants = DropdownResponse.fromJson(accepted(await Api.constantList()));
    const countries = constants.result?.countryList ?? [];
    expect(countries.find((c) => c.phoneCode === '+91')?.maxLength).toBe('10');
    expect(constants.result?.maritalStatus.some((m) => m.id === 'Others')).toBe(true);
    expect(constants.result?.familyRelationships.some((m) => m.id === 'Others')).toBe(true);

    const villages = DropdownVillageResponse.fromJson(accepted(await Api.villageList('')));
    // An empty list would read without error and show nothing about how a row is read, so at least
    // one row is required here and in the next two lists.
    expect(villages.result?.villageMaster.length).toBeGreaterThan(0);
    const temples = DropdownTempleResponse.fromJson(accepted(await Api.templeList()));
    expect(temples.result?.templeMaster.length).toBeGreaterThan(0);
    const business = DropdownBusinessResponse.fromJson(accepted(await Api.businessList()));
    expect(business.result?.businessMaster.length).toBeGreaterThan(0);

    const detail = MemberDetailsResponse.fromJson(accepted(await Api.editMember(me.id)));
    expect(detail.result?.phone).toBe(phone);
    expect(detail.result?.roleName).toBe(role);

    const dashboard = AdminDashboardRes.fromJson(accepted(await Api.dashboard(me.roleId, me.id)));
    // The dashboard differs by role, so each check applies to one of them; for the super admin the
    // reply only has to be accepted and read.
    if (role === 'Village Admin') expect(dashboard.totalMembers).toBeGreaterThan(0);
    if (role === 'Members') expect(dashboard.fullName).toBe(detail.result?.fullName);

    // The counts below depend on this test running before those further down that delete and add
    // events.
    const events = eventListRes.fromJson(accepted(await Api.eventList(me.roleId, me.id)));
    // The demo's six events; the first village's member and admin are concerned by four of them.
    expect(events.result?.events?.length).toBe(role === 'Super Admin' ? 6 : 4);
    // `every` is true for an empty array, so this check and the next have weight only because the
    // length was checked first.
    expect(events.result?.events?.every((e) => Number.isInteger(e.id))).toBe(true);
    expect(events.result?.events?.every((e) => typeof e.isPast === 'boolean')).toBe(true);
  });

  it('a village admin filters the list, saves it, reads it back and sends it a notice', async () => {
    const me = await signIn('9000000002');
    const page = MemberResponse.fromJson(
      accepted(await Api.memberListPage(1, me.roleId, me.id, me.villageId, undefined, { blood_group: 'B+' })),
    ).result;
    // `matching` is the yardstick for the rest of the test: the saved list and the notice must
    // arrive at the same number.
    expect(page.matching).toBeGreaterThan(0);
    // Holds only if at least one member lies outside the filter, which shows that the filter
    // narrowed the list.
    expect(page.total).toBeGreaterThan(page.matching ?? 0);
    const saved = accepted(
      await Api.saveMemberList({ name: 'B+ donors', filters: { blood_group: 'B+' } }, 'contract-list-1'),
    );
    // The new id sits in `result.list.id`. It is read as text and turned into a plain number, the
    // form the list, notice and delete calls below take.
    const id = Number(
      jsonNumberText((saved.result as JsonObject).list && ((saved.result as JsonObject).list as JsonObject).id),
    );
    const lists = SavedListsResponse.fromJson(accepted(await Api.memberLists()));
    // Exact equality also requires that this admin had no saved list before, and the filters must
    // come back just as they were sent.
    expect(lists.lists.map((l) => [l.name, l.filters])).toEqual([['B+ donors', { blood_group: 'B+' }]]);
    const one = SavedListPage.fromJson(accepted(await Api.memberLists(id)));
    expect(one.matching).toBe(page.matching);
    expect(one.contacts.every((c) => c.phoneCode === '+91')).toBe(true);
    const sent = accepted(await Api.sendNotice({ list_id: id, title: 'Camp', body: 'Sunday' }, 'contract-notice-1'));
    expect(sent.message).toBe(`Notice sent to ${page.matching} members.`);
    accepted(await Api.deleteMemberList(id, 'contract-list-delete-1'));
    // Besides checking the deletion, this leaves the admin without saved lists, as the test found
    // them.
    expect(SavedListsResponse.fromJson(accepted(await Api.memberLists())).lists).toEqual([]);
  });

  it("a member's calendar file of an event is handed on as an iCalendar download", async () => {
    const me = await signIn('9000000004');
    const events = eventListRes.fromJson(accepted(await Api.eventList(me.roleId, me.id))).result?.events ?? [];
    // Empties the record of downloads, so that the comparison below can demand exactly one entry.
    testPlatform.files.reset();
    expect(await Api.eventCalendar(events[0].id as number)).toBe('saved');
    expect(testPlatform.files.downloads.map((d) => d.mimeType)).toEqual(['text/calendar']);
  });

  it('the service decides who asks: forged ids are refused, a missing session is a 401', async () => {
    const member = await signIn('9000000004');
    const forged = await Api.dashboard(member.roleId, '1');
    // The calls resolve, so a refusal here is a reply and not an `ApiError`. The expression is
    // false for a body that is no object as well as for a `status` other than 1; either counts as
    // refused.
    expect(isJsonObject(forged.data) && isSuccessStatus(forged.data.status)).toBe(false);
    const asAdmin = await Api.eventList('1', member.id);
    expect(isJsonObject(asAdmin.data) && isSuccessStatus(asAdmin.data.status)).toBe(false);
    const refusedDelete = await Api.deleteEvent('1');
    expect(isJsonObject(refusedDelete.data) && isSuccessStatus(refusedDelete.data.status)).toBe(false);

    await AppStorage.remove(StorageKeys.authToken);
    // The catch turns the rejection into a value. If the call were accepted, `error` would be the
    // reply and the `instanceof` check would fail.
    const error = await Api.editMember(member.id).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).status).toBe(401);
    // `reportRefusedSession` passes this flag on to the reporter and picks its debug line by it,
    // so a request without a token must be told apart from a refused one.
    expect((error as ApiError).sentToken).toBe(false);
  });

  it.each([
    ['9000000002', 'Village Admin'],
    ['9000000001', 'Super Admin'],
  ])('%s (%s): member pages and searches read strictly; paging ends on an empty page', async (phone) => {
    const me = await signIn(phone);
    const seen: number[] = [];
    // The upper bound stops the test after 99 pages if the service never returns an empty one;
    // normally the break ends the loop.
    for (let page = 1; page < 100; page++) {
      const members = MemberResponse.fromJson(accepted(await Api.memberListPage(page, me.roleId, me.id, me.villageId)))
        .result.members;
      if (members.length === 0) break;
      expect(members.length).toBeLessThanOrEqual(10);
      // A missing id becomes -1, so two of them count as duplicates below: 5, -1, -1 gives a set
      // of 2 against a length of 3.
      seen.push(...members.map((m) => m.id ?? -1));
    }
    expect(seen.length).toBeGreaterThan(0);
    // No member may appear on two pages, which would happen if the order changed between page
    // requests.
    expect(new Set(seen).size).toBe(seen.length);
    const first = MemberDetailsResponse.fromJson(accepted(await Api.editMember(String(seen[0])))).result;
    const byName = MemberResponse.fromJson(
      accepted(await Api.memberSearch(first?.fullName ?? '', me.roleId, me.id, me.villageId)),
    );
    // Containment and not equality, since other members may match the same text.
    expect(byName.result.members.map((m) => m.id)).toContain(seen[0]);
    const byEmail = MemberResponse.fromJson(
      accepted(await Api.memberSearch(first?.email ?? '', me.roleId, me.id, me.villageId)),
    );
    expect(byEmail.result.members.map((m) => m.id)).toContain(seen[0]);

    // The member form's question finds the member from their own details, and the dashboard's
    // birthdays read strictly.
    const similar = SimilarMembersResponse.fromJson(
      accepted(
        await Api.similarMembers({
          fullName: first?.fullName ?? '',
          fatherName: first?.fatherName ?? '',
          dateOfBirth: first?.dateOfBirth ?? '',
          phone: '',
        }),
      ),
    );
    expect(similar.members.find((m) => m.id === seen[0])?.reason).toBe('same name and date of birth');
    const birthdays = BirthdaysResponse.fromJson(accepted(await Api.birthdays(31)));
    // Both ends of the range are allowed, and a reply without birthdays passes.
    expect(birthdays.birthdays.every((b) => b.inDays >= 0 && b.inDays <= 31)).toBe(true);
  });

  it('a super admin deletes an event and the next list no longer has it', async () => {
    const admin = await signIn('9000000001');
    const before = eventListRes.fromJson(accepted(await Api.eventList(admin.roleId, admin.id))).result?.events ?? [];
    const gone = before[before.length - 1];
    accepted(await Api.deleteEvent(String(gone.id)));
    const after = eventListRes.fromJson(accepted(await Api.eventList(admin.roleId, admin.id))).result?.events ?? [];
    // Compares order as well as content: deleting the last of 3, 5, 8 must leave 3, 5. The event
    // stays deleted for the tests that follow.
    expect(after.map((e) => e.id)).toEqual(before.filter((e) => e.id !== gone.id).map((e) => e.id));
  });

  it("a village admin reads a member's history, undoes a wrong address and restores the deleted member", async () => {
    const admin = await signIn('9000000002');
    const members = {
      full_name: 'Contract Member',
      phone: '9555500001',
      phone_code: '+91',
      email: 'contract@example.in',
      present_address: '7, Temple Road',
      permanent_address: '7, Temple Road',
      pincode: '632001',
    };
    accepted(await Api.addMember({ members }));
    const found = MemberResponse.fromJson(
      accepted(await Api.memberSearch('Contract Member', admin.roleId, admin.id, admin.villageId)),
    ).result.members;
    const id = found[0].id ?? 0;
    // Saves the same details with one changed value. The history below must then hold a single
    // change, so fields sent again unchanged must not appear in it.
    accepted(
      await Api.addMember({ members: { ...members, member_id: id, role_id: 3, present_address: '7, Wrong Road' } }),
    );

    const history = MemberHistoryResponse.fromJson(accepted(await Api.memberHistory(String(id), 1)));
    // The newest entry comes first, which is why the destructuring below picks the edit and not
    // the addition.
    expect(history.entries.map((e) => e.action)).toEqual(['edited', 'added']);
    expect(history.hasMore).toBe(false);
    const [edit] = history.entries;
    expect(edit.changes.map((c) => [c.field, c.label, c.old, c.new, c.revertible])).toEqual([
      ['present_address', 'Current Address', '7, Temple Road', '7, Wrong Road', true],
    ]);
    // One field of one history entry is undone, addressed by member id, entry id and field name.
    accepted(await Api.revertChange(id, edit.id, 'present_address'));
    const record = MemberDetailsResponse.fromJson(accepted(await Api.editMember(String(id)))).result;
    expect(record?.presentAddress).toBe('7, Temple Road');

    accepted(await Api.deleteMember(id));
    const deleted = DeletedMembersResponse.fromJson(accepted(await Api.deletedMembers(1, admin.villageId)));
    expect(deleted.members.map((m) => [m.id, m.fullName, m.phone, m.deletedBy])).toContainEqual([
      id,
      'Contract Member',
      '9555500001',
      'Lakshmi Narayanan',
    ]);
    accepted(await Api.restoreMember(id));
    const back = MemberResponse.fromJson(
      accepted(await Api.memberSearch('Contract Member', admin.roleId, admin.id, admin.villageId)),
    ).result.members;
    // The restored member keeps the old id, and the exact list shows that no second copy was made.
    expect(back.map((m) => m.id)).toEqual([id]);
  });

  it('a write sent again with its key is answered alike and done once (a multipart form and a GET too)', async () => {
    const admin = await signIn('9000000001');
    const events = eventListRes.fromJson(accepted(await Api.eventList(admin.roleId, admin.id))).result?.events ?? [];
    const id = String(events[0].id);
    const first = accepted(await Api.deleteEvent(id, 'contract-delete'));
    // Another _ts, the same key: the first answer again, though the event is gone by now.
    expect(accepted(await Api.deleteEvent(id, 'contract-delete'))).toEqual(first);
    // Without the key this is a new request, and it is refused because the event no longer exists.
    // The accepted repeat above was therefore the stored answer.
    const again = await Api.deleteEvent(id);
    expect(isJsonObject(again.data) && isSuccessStatus(again.data.status)).toBe(false);

    // The account the other tests sign in as a plain member is left out, because the chosen member
    // is promoted for good and later tests rely on that account's role.
    const member = MemberResponse.fromJson(
      accepted(await Api.memberListPage(1, admin.roleId, admin.id, admin.villageId)),
    ).result.members.find((m) => m.roleName === 'Members' && m.phone !== '9000000004');
    const switched = accepted(await Api.makeAdmin(member?.id ?? 0, 'contract-role'));
    expect(accepted(await Api.makeAdmin(member?.id ?? 0, 'contract-role'))).toEqual(switched);
    const detail = MemberDetailsResponse.fromJson(accepted(await Api.editMember(String(member?.id)))).result;
    // The role is read after both calls, so it shows the state the repeat left behind and not just
    // that the answers were equal.
    expect(detail?.roleName).toBe('Village Admin');
  });

  it('a one-time password from a village admin signs the member in to choose their own password', async () => {
    // Signed in first only to learn the member's id; the next line replaces the token with the
    // village admin's.
    const member = await signIn('9000000004');
    await signIn('9000000002');
    const issued = accepted(await Api.issuePassword(Number(member.id)));
    expect(typeof issued.password).toBe('string');
    const oneTime = issued.password as string;

    const first = accepted(
      await Api.login(
        new FormBody([
          ['username', '9000000004'],
          ['password', oneTime],
          ['device_type', 'Android'],
          ['device_token', ''],
        ]),
      ),
    );
    expect(first.must_change_password).toBe(true);
    const token = first.token as string;
    // The first sign-in's session serves only the password change, which carries it itself.
    await AppStorage.write(StorageKeys.authToken, token);
    const refused = await Api.editMember(member.id).catch((e: unknown) => e);
    // 403 and not 401: the session is known but may not do this. `runApiCall` reports a refused
    // session on 401 alone, so this reply would not end it.
    expect((refused as ApiError).status).toBe(403);
    // With the stored token gone, the password change can succeed only through the session passed
    // to it explicitly.
    await AppStorage.remove(StorageKeys.authToken);
    const change = (old: string, next: string, session?: string) =>
      Api.updatePassword(
        new FormBody([
          ['member_id', member.id],
          ['old_password', old],
          ['new_password', next],
        ]),
        session,
      );
    accepted(await change(oneTime, 'chosen-pass-1', token));

    // Back to the demo password for whatever runs next.
    const own = accepted(
      await Api.login(
        new FormBody([
          ['username', '9000000004'],
          ['password', 'chosen-pass-1'],
          ['device_type', 'Android'],
          ['device_token', ''],
        ]),
      ),
    );
    // An ordinary sign-in leaves the field out altogether; a value of false would fail here.
    expect(own.must_change_password).toBeUndefined();
    // `signIn` uses one fixed password for every account, and the event answers test below signs
    // in as this member again.
    accepted(await change('chosen-pass-1', 'kinroll123', own.token as string));
  });
  it('a newcomer asks to join without a session and the village admin approves the request', async () => {
    await signIn('9000000001');
    accepted(await Api.saveSettings({ join_requests: true }));
    // From here the settings are read and the request is sent without a session, as a newcomer
    // would do it.
    await AppStorage.remove(StorageKeys.authToken);
    const open = JoinSettings.fromReply(accepted(await Api.joinSettings()));
    expect(open.open).toBe(true);
    // The request goes to the first village, whose admin signs in below and must find it in their
    // list.
    const village = open.villages[0];
    const post = new MemberPost(
      new Members({
        fullName: 'Contract Newcomer',
        gender: 'Female',
        dateOfBirth: '02-02-1992',
        fatherName: 'Contract Father',
        phone: '9555000111',
        phoneCode: '+91',
        villageId: village.id,
      }),
    );
    const sent = accepted(await Api.requestJoin(post.toJson()));
    expect(sent.message).toBe('Your request has been sent.');

    await signIn('9000000002');
    const list = JoinRequestList.fromReply(accepted(await Api.joinRequests()));
    const request = list.requests.find((r) => r.phone === '9555000111');
    expect(request?.fullName).toBe('Contract Newcomer');
    expect(request?.numberOwner).toBeNull();
    // The non-null assertion relies on the `fullName` check above, which fails first when the
    // request was not found.
    const approved = accepted(await Api.reviewJoin({ request_id: request!.id, decision: 'approve' }));
    expect((approved.result as JsonObject).can_issue_password).toBe(true);
  });
});

describe('answers to an event against the real service', () => {
  it('a member answers, the records read it strictly, and the village admin reads the answers and counts', async () => {
    const superAdmin = await signIn('9000000001');
    // Sixty days ahead keeps the event in the future whenever the test runs, which the final check
    // that it has not started depends on.
    const next = new Date(Date.now() + 60 * 24 * 60 * 60 * 1000);
    // Day-month-year with leading zeros; `getMonth` counts from 0, hence the added 1. The fifth of
    // March 2031 becomes 05-03-2031.
    const day = `${String(next.getDate()).padStart(2, '0')}-${String(next.getMonth() + 1).padStart(2, '0')}-${next.getFullYear()}`;
    const added = accepted(
      await Api.saveEvent({
        title: 'Annual day',
        event_date: day,
        event_time: '05:30 PM',
        ask_answers: true,
        answer_limit: 50,
      }),
    );
    const eventId = Number(jsonNumberText((added.result as JsonObject).id));
    expect(superAdmin.roleName).toBe('Super Admin');

    const member = await signIn('9000000004');
    const family =
      MemberDetailsResponse.fromJson(accepted(await Api.editMember(member.id))).result?.familyDetails ?? [];
    // Takes one relative or none, so the test also works for a member without family; the expected
    // sums below add `familyIds.length` for that reason.
    const familyIds = family.slice(0, 1).map((f) => f.familyId);
    accepted(await Api.answerEvent({ event_id: eventId, answer: 'going', family_ids: familyIds, guests: 2 }));
    const mine = eventListRes
      .fromJson(accepted(await Api.eventList(member.roleId, member.id)))
      .result?.events?.find((e) => e.id === eventId);
    // The people are the member, two guests and the chosen relatives: 1 + 2 + 1 = 4 with one
    // relative, 3 without, well within the limit of 50.
    expect([mine?.askAnswers, mine?.answerLimit, mine?.myAnswer?.answer, mine?.myAnswer?.people]).toEqual([
      true,
      50,
      'going',
      3 + familyIds.length,
    ]);
    // The totals are left out of a plain member's list; the village admin reads them from the
    // answers page below.
    expect(mine?.counts).toBeUndefined();

    await signIn('9000000002');
    const page = AnswerPage.fromJson(accepted(await Api.eventAnswers(eventId)));
    // The event was created in this test, so the one answer given above must be the only one.
    expect(page.answers.map((a) => a.memberId)).toEqual([Number(member.id)]);
    // One answer counts as one family however many people it brings, so the two totals differ: 4
    // people, for example, but 1 family.
    expect([page.counts.goingPeople, page.counts.goingFamilies, page.started]).toEqual([
      3 + familyIds.length,
      1,
      false,
    ]);
  });
});
