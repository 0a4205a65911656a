/**
 * @jest-environment ./test/nodeEnvironment.js
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { configureBaseUrl } from '../../core/api/ApiClient';
import { decodeJson, isJsonObject } from '../../core/api/json';
import { DropdownResponse } from '../../core/models/dropdown/DropdownResponse';
import { MemberDetailsResponse } from '../../core/models/member/MemberDetailsResponse';
import { GlobalVariable } from '../../core/utilities/GlobalVariable';
import { testPlatform } from '../../../test/memoryPlatform';
import { dialogStore } from '../../shell/AppDialog';
import { toastStore } from '../../shell/AppToast';
import { MemberChanges } from '../../core/utilities/memberChanges';
import { DialogHost } from '../../shell/DialogHost';
import { AppNavigator } from '../../shell/navigation';
import { closedPort } from '../../../test/cannedServer';
import { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { refusalAndFailureCases, storeSession, toasts, until, useCannedServer } from '../../../test/pageTestSupport';
import { MemberViewDetails, MemberViewLayout, isWidePage } from './MemberViewDetails';
import { MemberDeleteDialogState, MemberViewDetailsVM } from './MemberViewDetailsVM';

/**
 * One server for the whole suite. A test sets the reply per path, and a later `reply` for the same
 * path replaces the earlier one; `hold` keeps replies back until `release`. The request counts
 * expected below rely on each test starting with an empty record of requests.
 */
const server = useCannedServer();

/**
 * Each odd value is here for a rule. The name has stray spaces and mixed case, the pincode is a
 * number, and the WhatsApp number lacks a country code. Of the four family entries, the first has
 * only a free-text relationship, the second has no business name, so its `other_business` must not
 * show, the third has an empty category and falls back to `other_business`, and the fourth is
 * complete.
 */
const fullMember = {
  id: 41,
  full_name: '  ravi  KUMAR',
  phone: '9000000041',
  phone_code: '+91',
  email: 'ravi@example.in',
  whatsapp_number: '94430 12345',
  emergency_contact: 'Lakshmi',
  emergency_phone: '9443054321',
  taluk: 'Karaikudi',
  country_name: 'India',
  gender: 'Male',
  date_of_birth: '01-02-1980',
  marital_status: '2',
  father_name: 'Raman',
  mother_name: 'Lakshmi',
  state: 'Tamil Nadu',
  district: 'Sivaganga',
  present_address: '4 North Street',
  permanent_address: '9 Temple Road',
  pincode: 630001,
  village_id: 3,
  village_name: 'Karaikudi',
  village_code: 'KKD',
  other_village: '',
  role_id: 3,
  role_name: 'Members',
  temple_name: 'Meenakshi',
  other_temple: '',
  family_details: [
    {
      family_id: 1,
      name: 'Anu',
      relationship: '',
      other_relationship: 'Cousin',
      dob: '',
      education: 'BSc',
      blood_group: 'O+',
    },
    { family_id: 2, name: '', relationship: null, dob: null, business_name: '', other_business: 'Ignored' },
    {
      family_id: 3,
      name: 'Bala',
      relationship: '1',
      business_name: 'Bala Stores',
      annual_income_range: '',
      business_address: '',
      business_cate_name: '',
      other_business: 'Groceries',
    },
    {
      family_id: 4,
      name: 'Chitra',
      business_name: 'Chitra Silks',
      annual_income_range: '3',
      business_address: 'Main Bazaar',
      business_cate_name: 'Textiles',
    },
  ],
};

/**
 * The envelope of a successful answer. Status 1 means success; the refusals below send status 0
 * with a message.
 */
const reply = (result: object | null) => JSON.stringify({ status: 1, message: 'Member details', result });

/**
 * Builds the record by decoding JSON text and reading it through the model, so numbers and nulls
 * in a fixture are converted as in a real reply. The check also narrows the type for `fromJson`.
 */
function record(result: object): MemberDetailsResponse {
  const json = decodeJson(reply(result));
  if (!isJsonObject(json)) throw new Error('not an object');
  return MemberDetailsResponse.fromJson(json);
}

/**
 * Mounts the whole page with its own view model, so a reply for `editmember` has to be set first.
 * The dialog host is mounted beside it, because the dialogs are drawn there and not inside the
 * page. Returns the frame's model so that a test can check where the page led.
 */
function renderDetails(memberId = '41', parent = new MobileSidebarViewModel()) {
  render(
    <>
      <MemberViewDetails memberId={memberId} parentVM={parent} />
      <DialogHost />
    </>,
  );
  return parent;
}

/** Renders a loaded record at `width` and returns the texts of the page in order. */
function layoutTexts(result: object, roleName = 'Village Admin', width = 375): string[] {
  const vm = new MemberViewDetailsVM();
  // The role of the signed-in user, not that of the record. It is set by hand because nothing is
  // loaded here.
  vm.roleName = roleName;
  vm.memberDetails = record(result);
  render(<MemberViewLayout vm={vm} />);
  // No real layout happens in a test, so without this event the width would stay 0 and the narrow
  // page would be drawn whatever `width` says.
  fireEvent(screen.getByTestId('page-member-details'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 800 } },
  });
  // The pattern also matches empty texts, so blank values keep their place in the list and order
  // can be compared. Children may be one string or an array of pieces; both are joined into one
  // string.
  return screen.getAllByText(/.*/).map((t) => String(([] as unknown[]).concat(t.props.children).join('')));
}

/** The texts of one section (title first). */
function section(title: string): string[] {
  // Finds the section by its fixed id, which in these tests equals the English title, so the title
  // is also the first text returned.
  return within(screen.getByTestId(`section-${title}`))
    .getAllByText(/.*/)
    .map((t) => String(([] as unknown[]).concat(t.props.children).join('')));
}

describe('MemberViewDetailsVM loading', () => {
  // `initData` needs a stored role name; without one it signs the user out before any request, as
  // the last test of this group shows.
  beforeEach(() => storeSession({ roleName: 'Village Admin' }));

  it('asks for the id as text and reads the record', async () => {
    server.reply('editmember', reply(fullMember));
    const vm = new MemberViewDetailsVM();
    await vm.initData('41');
    expect(server.requests[0].query.get('id')).toBe('41');
    // The model keeps the name as it was sent; capitals are put in only when it is drawn.
    expect(vm.memberDetails.result?.fullName).toBe('  ravi  KUMAR');
    expect([vm.isLoading, vm.roleName, vm.memberId]).toEqual([false, 'Village Admin', '41']);
  });

  it('the id text "null" is sent as it is, and the delete id is then 0', async () => {
    server.reply('editmember', '{"status":0,"message":"Member not found"}');
    const vm = new MemberViewDetailsVM();
    await vm.initData('null');
    expect(server.requests[0].query.get('id')).toBe('null');
    // The text is not a number, so there is no member to delete and the id falls back to 0. The
    // request itself still carries the text unchanged.
    expect(vm.deleteId).toBe(0);
    expect(toasts()).toEqual([['Member not found', true]]);
  });

  // The two added cases arrive with status 1 but in the wrong shape: one field of the wrong type,
  // and a list where an object belongs. Either one makes the whole reply count as failed, so no
  // half-read record is ever shown.
  it.each([
    ...refusalAndFailureCases,
    {
      label: 'a phone sent as a number',
      body: '{"status":1,"result":{"phone":9000000001}}',
      toast: 'Something went wrong!',
    },
    { label: 'result as a list', body: '{"status":1,"result":[]}', toast: 'Something went wrong!' },
  ])('$label: toast "$toast", the record stays as it was', async ({ status, body, closed, toast }) => {
    // A good load comes first, so that there is a record which the failing second load could
    // damage.
    server.reply('editmember', reply(fullMember));
    const vm = new MemberViewDetailsVM();
    await vm.initData('41');
    const before = vm.memberDetails;
    // For the connection failure the base URL is pointed at a port nobody listens on; the other
    // cases answer with their own body and status.
    if (closed) configureBaseUrl(`http://127.0.0.1:${await closedPort()}/`);
    else server.reply('editmember', body ?? '', status);
    await vm.getMemberByIdApi('41');
    // Compares identity: the very same object must still be there, not an equal copy.
    expect(vm.memberDetails).toBe(before);
    expect(vm.isLoading).toBe(false);
    expect(toasts()).toEqual([[toast, true]]);
  });

  it('a first load that did not come offers "Retry" instead of blank sections; Retry reads the record', async () => {
    server.reply('editmember', '{"status":0,"message":"Busy"}');
    const vm = new MemberViewDetailsVM();
    await vm.initData('41');
    // Both conditions together make the page offer the retry: the load failed and there is no
    // earlier record to keep showing.
    expect([vm.loadFailed, vm.memberDetails.result]).toEqual([true, undefined]);
    server.reply('editmember', reply(fullMember));
    vm.retryLoad();
    // `retryLoad` is not awaited here, so the test polls for its result.
    await until(() => vm.memberDetails.result !== undefined, 'the record');
    expect(vm.loadFailed).toBe(false);
    expect(server.count('editmember')).toBe(2);
  });

  it('without a stored role name: "Please sign in again.", signed out, no request', async () => {
    testPlatform.secureStore.values.delete('roleName');
    // Stores a session that has a token but no role name, after the role from `beforeEach` was
    // removed.
    storeSession({ memberId: '5', authToken: 't' });
    AppNavigator.reset('login');
    // Puts a second page on the stack, so that the single "login" route expected below proves the
    // stack was reset and not merely left alone.
    AppNavigator.push('Home');
    const vm = new MemberViewDetailsVM();
    await vm.initData('41');
    expect(toasts()).toEqual([['Please sign in again.', true]]);
    expect(server.requests).toHaveLength(0);
    expect(AppNavigator.routes.map((r) => r.name)).toEqual(['login']);
    expect(testPlatform.secureStore.values.has('authToken')).toBe(false);
  });
});

describe('member details layout', () => {
  it('shows every section with its labels and values, the name capitalised with its spaces kept', () => {
    // No constant lists are loaded in this test, so ids appear as they are: "2" for the marital
    // status, "1" for a relationship and "3" for an income range.
    const texts = layoutTexts(fullMember);
    expect(texts).toContain('  Ravi  KUMAR');
    expect(texts).toContain('Back to Members');
    // The mobile number is shown with the record's own phone code. The WhatsApp number has none
    // and gets +91 in front; the emergency number below is treated the same way.
    expect(section('Contact Information')).toEqual([
      'Contact Information',
      'Mobile',
      '+91 9000000041',
      'WhatsApp',
      '+91 94430 12345',
      'Email',
      'ravi@example.in',
    ]);
    expect(section('Emergency Contact')).toEqual([
      'Emergency Contact',
      'Contact Name',
      'Lakshmi',
      'Emergency Number',
      '+91 9443054321',
    ]);
    expect(section('Personal Details')).toEqual([
      'Personal Details',
      'Gender',
      'Male',
      'Date of Birth',
      '01-02-1980',
      'Marital Status',
      '2',
      "Father's Name",
      'Raman',
      "Mother's Name",
      'Lakshmi',
    ]);
    // Family rows show "--" for an empty or null value, unlike the personal rows above, which stay
    // blank. The first entry has no relationship id, so its free text "Cousin" is shown.
    expect(section('Family Details')).toEqual([
      'Family Details',
      'Family Member 1',
      'Name',
      'Anu',
      'Relationship',
      'Cousin',
      'Date of Birth',
      '--',
      'Education',
      'BSc',
      'Blood Group',
      'O+',
      'Family Member 2',
      'Name',
      '--',
      'Relationship',
      '--',
      'Date of Birth',
      '--',
      'Education',
      '--',
      'Blood Group',
      '--',
      'Family Member 3',
      'Name',
      'Bala',
      'Relationship',
      '1',
      'Date of Birth',
      '--',
      'Education',
      '--',
      'Blood Group',
      '--',
      'Family Member 4',
      'Name',
      'Chitra',
      'Relationship',
      '--',
      'Date of Birth',
      '--',
      'Education',
      '--',
      'Blood Group',
      '--',
    ]);
    // The last two empty strings are the label and value of the blank right half beside the deity.
    expect(section('Community Details')).toEqual([
      'Community Details',
      'Village',
      'Karaikudi',
      'Code',
      'KKD',
      'Deity / Temple',
      'Meenakshi',
      '',
      '',
    ]);
    expect(section('Address Details')).toEqual([
      'Address Details',
      'Current Address',
      'Address',
      '4 North Street',
      'Taluk',
      'Karaikudi',
      'District',
      'Sivaganga',
      'State',
      'Tamil Nadu',
      'Country',
      'India',
      'Pincode',
      '630001',
      'Permanent Address',
      '9 Temple Road',
    ]);
    // Entries without a business give no block; the others keep their own position.
    expect(section('Business Details')).toEqual([
      'Business Details',
      'Family Member 3 Business',
      'Business Name',
      'Bala Stores',
      'Annual Income',
      '--',
      'Business Address',
      '--',
      'Business Category',
      'Groceries',
      'Family Member 4 Business',
      'Business Name',
      'Chitra Silks',
      'Annual Income',
      '3',
      'Business Address',
      'Main Bazaar',
      'Business Category',
      'Textiles',
    ]);
  });

  it('an empty member shows empty values, "--" where the tables say so, and sections without blocks', () => {
    // Only what needs a fallback is given: an empty temple name with another temple beside it, and
    // a family entry without a relationship. All other fields are absent and not merely empty.
    layoutTexts({
      village_name: '',
      temple_name: '',
      other_temple: 'Own shrine',
      family_details: [{ name: 'X', relationship: null }],
    });
    expect(section('Contact Information')).toEqual(['Contact Information', 'Mobile', '', 'WhatsApp', '', 'Email', '']);
    expect(section('Emergency Contact')).toEqual(['Emergency Contact', 'Contact Name', '', 'Emergency Number', '']);
    expect(section('Personal Details')).toEqual([
      'Personal Details',
      'Gender',
      '',
      'Date of Birth',
      '',
      'Marital Status',
      '',
      "Father's Name",
      '',
      "Mother's Name",
      '',
    ]);
    expect(section('Family Details')).toEqual([
      'Family Details',
      'Family Member 1',
      'Name',
      'X',
      'Relationship',
      '--',
      'Date of Birth',
      '--',
      'Education',
      '--',
      'Blood Group',
      '--',
    ]);
    // The village falls back to "--" but its code stays blank, and the free-text temple takes the
    // place of the empty temple name.
    expect(section('Community Details')).toEqual([
      'Community Details',
      'Village',
      '--',
      'Code',
      '',
      'Deity / Temple',
      'Own shrine',
      '',
      '',
    ]);
    expect(section('Address Details')).toEqual([
      'Address Details',
      'Current Address',
      'Address',
      '',
      'Taluk',
      '',
      'District',
      '',
      'State',
      '',
      'Country',
      '',
      'Pincode',
      '',
      'Permanent Address',
      '',
    ]);
    // No family member has a business: no empty heading.
    expect(screen.queryByTestId('section-Business Details')).toBeNull();
  });

  it('before any record every section shows its title and blank values', () => {
    // Nothing has been requested, so `loadFailed` is not set and the page draws its sections
    // instead of the retry.
    const vm = new MemberViewDetailsVM();
    render(<MemberViewLayout vm={vm} />);
    expect(section('Family Details')).toEqual(['Family Details']);
    expect(section('Community Details')).toEqual([
      'Community Details',
      'Village',
      '--',
      'Code',
      '',
      'Deity / Temple',
      '--',
      '',
      '',
    ]);
    expect(screen.getByTestId('member-name').props.children).toBe('');
  });

  describe('ids named from the constant lists', () => {
    const named = (list: [string, string][]) => list.map(([id, name]) => ({ id, name }));
    // The lists as the service sends them, read through the model. "Others" is an id like the
    // rest, but for marital status and relationship the free text that goes with it wins when
    // there is one.
    const constantLists = () => {
      const json = decodeJson(
        JSON.stringify({
          status: 1,
          result: {
            marital_status: named([
              ['1', 'Single'],
              ['2', 'Married'],
              ['Others', 'Others'],
            ]),
            family_relationships: named([
              ['1', 'Spouse'],
              ['2', 'Son'],
              ['Others', 'Others'],
            ]),
            annual_income_range: named([
              ['1', 'Below ₹2.5 Lakh'],
              ['3', '₹5 – 10 Lakh'],
            ]),
          },
        }),
      );
      if (!isJsonObject(json)) throw new Error('not an object');
      return DropdownResponse.fromJson(json);
    };
    // The lists live in an object shared by the whole app. Left in place they would name ids in
    // later tests that load none.
    afterEach(() => GlobalVariable.instance.clearMethod());

    const row = (title: string, label: string): string => {
      const texts = section(title);
      // The value is the text right after its label. `indexOf` finds the first match, so with
      // several family members this reads the first one. A missing label gives index -1 and so
      // returns the section title, which makes the comparison fail visibly.
      return texts[texts.indexOf(label) + 1];
    };

    // Walks the order of choice: the list's name for the id, the free text for "Others", the word
    // "Others" when that text is empty, and the bare id when the list lacks it. No status at all
    // stays blank.
    it.each([
      ['the status named', { marital_status: '2' }, 'Married'],
      ['"Others" with its text', { marital_status: 'Others', other_marital_status: 'Living apart' }, 'Living apart'],
      ['"Others" without a text', { marital_status: 'Others', other_marital_status: '' }, 'Others'],
      ['an id the list lacks', { marital_status: '9' }, '9'],
      ['no status', { marital_status: null }, ''],
    ])('marital status: %s', (_, fields, shown) => {
      GlobalVariable.instance.dropdownResponse = constantLists();
      layoutTexts({ ...fullMember, ...fields });
      expect(row('Personal Details', 'Marital Status')).toBe(shown);
    });

    // Same order as for the marital status, with two differences: a free text also counts when no
    // id was chosen, and nothing at all gives "--" instead of a blank.
    it.each([
      ['the relation named', { relationship: '1' }, 'Spouse'],
      ['"Others" with its text', { relationship: 'Others', other_relationship: 'Cousin' }, 'Cousin'],
      ['"Others" without a text', { relationship: 'Others', other_relationship: '' }, 'Others'],
      ['none chosen, the text', { relationship: '', other_relationship: 'Nephew' }, 'Nephew'],
      ['an id the list lacks', { relationship: '42' }, '42'],
      ['none', { relationship: null }, '--'],
    ])('relationship: %s', (_, fields, shown) => {
      GlobalVariable.instance.dropdownResponse = constantLists();
      layoutTexts({ ...fullMember, family_details: [{ family_id: 1, name: 'Anu', ...fields }] });
      expect(row('Family Details', 'Relationship')).toBe(shown);
    });

    it.each([
      ['the range named', '3', '₹5 – 10 Lakh'],
      ['an id the list lacks', '7', '7'],
      ['none', '', '--'],
    ])('annual income: %s', (_, range, shown) => {
      GlobalVariable.instance.dropdownResponse = constantLists();
      layoutTexts({
        ...fullMember,
        family_details: [{ name: 'Bala', business_name: 'Stores', annual_income_range: range }],
      });
      expect(row('Business Details', 'Annual Income')).toBe(shown);
    });

    it('a page drawn before the frame has loaded the lists names the ids once they arrive', async () => {
      layoutTexts(fullMember);
      // Still the bare id, because no lists are there yet. The page is not rendered again below;
      // only the notification from the shared object can change this row.
      expect(row('Personal Details', 'Marital Status')).toBe('2');
      // Sends the same lists through the server, so the frame loads them by its own request
      // instead of having them put in place.
      server.reply('constantlist', JSON.stringify({ status: 1, result: constantLists().result?.toJson() }));
      const frame = new MobileSidebarViewModel();
      await act(() => frame.dropdownApi());
      expect(row('Personal Details', 'Marital Status')).toBe('Married');
      // This entry has no relationship id, so the arrival of the lists must not change its free
      // text.
      expect(row('Family Details', 'Relationship')).toBe('Cousin');
      expect(section('Business Details')).toContain('₹5 – 10 Lakh');
      frame.dispose();
    });
  });

  // The two widths on either side of the limit; both the function and the drawn page are checked,
  // since the page also changes its side padding.
  it.each([
    [899, false],
    [900, true],
  ])('at %p logical pixels the columns stand side by side: %p', (width, wide) => {
    expect(isWidePage(width)).toBe(wide);
    layoutTexts(fullMember, 'Super Admin', width);
    expect(screen.queryByTestId(wide ? 'member-columns-wide' : 'member-columns-narrow')).toBeTruthy();
    expect(screen.queryByTestId(wide ? 'member-columns-narrow' : 'member-columns-wide')).toBeNull();
    const content = screen.getByTestId('page-member-details').props.contentContainerStyle;
    // The container style is an array, so it is flattened into one object before the padding is
    // read; later entries win, as they do in React Native.
    expect(Object.assign({}, ...[content].flat()).paddingHorizontal).toBe(wide ? 124 : 16);
  });

  // Two exact comparisons are at work. The signed-in role must be "Super Admin" letter for letter,
  // or there is no button. The record's role must be exactly "Members" to offer "Make Admin";
  // "members" in lower case or no role at all gives "Make Member".
  it.each([
    ['Super Admin', 'Members', 'Make Admin'],
    ['Super Admin', 'Village Admin', 'Make Member'],
    ['Super Admin', 'members', 'Make Member'],
    ['Super Admin', undefined, 'Make Member'],
    ['Village Admin', 'Members', null],
    ['super admin', 'Members', null],
  ])('signed in as %p, a record with role %p: role button %p', (signedIn, role, label) => {
    layoutTexts({ ...fullMember, role_name: role ?? null }, signedIn);
    if (label === null) expect(screen.queryByTestId('member-role-button')).toBeNull();
    else expect(screen.getByRole('button', { name: label })).toBeTruthy();
    expect(screen.getByTestId('member-role').props.children).toBe(role ?? '');
  });
});

describe('member details actions', () => {
  beforeEach(() => storeSession({ roleName: 'Super Admin' }));

  it('"Back to Members" shown by itself shows a new member list, the highlight stays; the edit icon opens the form for this member', async () => {
    server.reply('editmember', reply(fullMember));
    const parent = renderDetails();
    // Set to the entry that should stay highlighted, so that the check after going back can tell
    // "left alone" from "reset".
    parent.selectedIndex = 1;
    await screen.findByText('  Ravi  KUMAR');
    // Shown by itself (nothing beneath): a new member list.
    fireEvent.press(screen.getByRole('link', { name: 'Back to Members' }));
    expect(parent.currentPage).toEqual({ name: 'memberList' });
    // Nothing lay beneath this page, so the new list takes its place instead of being put on top.
    expect(parent.shownPages).toHaveLength(1);
    expect(parent.selectedIndex).toBe(1);
    // The page is mounted directly by `renderDetails` and not by the frame, so it is still on
    // screen after going back and its edit icon can be pressed.
    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    expect(parent.currentPage).toEqual({ name: 'memberForm', memberId: '41' });
    expect(parent.shownPages).toHaveLength(2); // over the page it was opened from
  });

  it('during the first load the sections show blank, also when the page is drawn again', async () => {
    server.reply('editmember', reply(fullMember));
    // The reply is held so that the page can be examined while the first load is still running.
    server.hold('editmember');
    renderDetails();
    await until(() => server.count('editmember') === 1, 'member requested');
    // A width that crosses the limit forces a redraw with the other layout in the middle of the
    // load.
    fireEvent(screen.getByTestId('page-member-details'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 950, height: 800 } },
    });
    expect(screen.queryByTestId('progress-box')).toBeNull();
    expect(section('Contact Information')).toEqual(['Contact Information', 'Mobile', '', 'WhatsApp', '', 'Email', '']);
    expect(section('Emergency Contact')).toEqual(['Emergency Contact', 'Contact Name', '', 'Emergency Number', '']);
    server.release('editmember');
    expect(await screen.findByText('  Ravi  KUMAR')).toBeTruthy();
  });

  it('the role switch asks first, shows the indicator, loads the member again and confirms with a toast; the icons differ', async () => {
    server.reply('editmember', reply(fullMember));
    server.reply('makeadmin', '{"status":1,"message":"Role updated successfully"}');
    renderDetails();
    await screen.findByText('  Ravi  KUMAR');
    fireEvent(screen.getByTestId('page-member-details'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 375, height: 800 } },
    });
    // The icon is hidden from screen readers, because the button already carries a label, so the
    // query has to include hidden elements.
    const iconOf = () =>
      within(screen.getByTestId('member-role-button')).getByTestId(/^icon-/, { includeHiddenElements: true }).props
        .testID;
    const promoteIcon = iconOf();
    // Cancel leaves the role as it is.
    fireEvent.press(screen.getByRole('button', { name: 'Make Admin' }));
    // The question names the village from the record as well as the member, so it tells which
    // village the new admin would be responsible for.
    expect(screen.getByText('Make Ravi KUMAR a village admin of Karaikudi?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('role-switch-cancel'));
    expect(server.count('makeadmin')).toBe(0);
    // Held before the confirmation, or the answer could arrive before the progress box is looked
    // at.
    server.hold('makeadmin');
    fireEvent.press(screen.getByRole('button', { name: 'Make Admin' }));
    fireEvent.press(screen.getByTestId('role-switch-confirm'));
    expect(screen.getByTestId('progress-box')).toBeTruthy();
    await until(() => server.count('makeadmin') === 1, 'role switch sent');
    // Changed while the role switch is still held, so that the reload which follows it already
    // reads the new role. The new label below can then come only from the reloaded record.
    server.reply('editmember', reply({ ...fullMember, role_id: 2, role_name: 'Village Admin' }));
    await act(async () => {
      server.release('makeadmin');
      await until(() => server.count('editmember') === 2, 'member loaded again');
    });
    expect(await screen.findByRole('button', { name: 'Make Member' })).toBeTruthy();
    expect(screen.getByTestId('member-role').props.children).toBe('Village Admin');
    // Exactly one toast: the reload adds none of its own. The second value of each pair marks an
    // error, so false means success.
    expect(toasts()).toEqual([['Ravi KUMAR is now a village admin of Karaikudi.', false]]);
    expect(iconOf()).not.toBe(promoteIcon);
    fireEvent.press(screen.getByRole('button', { name: 'Make Member' }));
    expect(screen.getByText('Make Ravi KUMAR a member again, no longer a village admin of Karaikudi?')).toBeTruthy();
  });

  it.each(refusalAndFailureCases)(
    'a role switch ending in $label: toast "$toast", no reload',
    async ({ status, body, closed, toast }) => {
      server.reply('editmember', reply(fullMember));
      const vm = new MemberViewDetailsVM();
      await vm.initData('41');
      if (closed) configureBaseUrl(`http://127.0.0.1:${await closedPort()}/`);
      else server.reply('makeadmin', body ?? '', status);
      // Called directly, past the button and its question, because only the ending of the request
      // matters here.
      await vm.makeAdminApi(41);
      expect(vm.isLoading).toBe(false);
      expect(toasts()).toEqual([[toast, true]]);
      // Still the one request of the first load: after a failure the record has not changed, so it
      // is not read again.
      expect(server.count('editmember')).toBe(1);
    },
  );

  it('the role button does nothing before a record has been read', async () => {
    server.reply('editmember', '{"status":0,"message":"Member not found"}');
    const vm = new MemberViewDetailsVM();
    await vm.initData('41');
    const ask = jest.fn();
    vm.onRoleButton(ask);
    expect(ask).not.toHaveBeenCalled();
    // A request that must not happen cannot be waited for, so the test gives a mistaken one 30
    // milliseconds to arrive before counting.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(server.count('makeadmin')).toBe(0);
    expect(vm.isLoading).toBe(false);
  });

  it('delete: the dialog asks, is busy while the request runs, then a fresh list with "Members" highlighted', async () => {
    server.reply('editmember', reply(fullMember));
    server.reply('delete', '{"status":1,"message":"Member deleted"}');
    server.hold('delete');
    const parent = renderDetails();
    await screen.findByText('  Ravi  KUMAR');
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    // The member can be restored: the question names them and says where.
    expect(screen.getByText('Delete Ravi KUMAR?')).toBeTruthy();
    expect(screen.getByText('An admin can restore them from "Deleted members".')).toBeTruthy();
    expect(screen.queryByText('This action cannot be undone. Do you want to proceed?')).toBeNull();
    // Before the confirmation the dialog may still be closed by a tap outside.
    expect(dialogStore.dialogs[0].options.dismissible).toBe(true);
    fireEvent.press(screen.getByLabelText('Yes, Delete'));
    await until(() => server.count('delete') === 1, 'delete sent');
    // The button is locked while the request runs, so a second press cannot send a second delete;
    // the count of 1 below confirms it.
    expect(screen.getByTestId('delete-confirm')).toBeDisabled();
    // Releasing and waiting share one `act`, so the state changes that follow the reply are
    // applied before the checks.
    await act(async () => {
      server.release('delete');
      await until(() => dialogStore.dialogs.length === 0, 'dialog closed');
    });
    const request = server.requests.find((r) => r.path === 'delete');
    expect([request?.query.get('enum'), request?.query.get('id'), server.count('delete')]).toEqual([
      'members',
      '41',
      1,
    ]);
    // The page of a deleted member has nothing left to show, so the frame goes to the list and
    // highlights its entry, index 1.
    expect(parent.currentPage).toEqual({ name: 'memberList' });
    expect(parent.selectedIndex).toBe(1);
    expect(toasts()).toEqual([['Ravi KUMAR was deleted.', false]]);
    // "Undo" in the toast restores the member.
    expect(toastStore.toasts[0].action?.label).toBe('Undo');
    server.reply('restoremember', { status: 1, message: 'Member restored successfully' });
    const changed: number[] = [];
    // A restore is announced to listeners by member id. The listener is set up before the action
    // runs, or the announcement could be missed.
    const stop = MemberChanges.listen((id) => changed.push(id));
    // The details page has already been left in the frame by now, so the undo has to work from the
    // toast alone.
    act(() => toastStore.runAction(toastStore.toasts[0].id));
    await until(() => changed.length === 1, 'the restore');
    stop();
    const restore = server.requests.find((r) => r.path === 'restoremember');
    expect(JSON.parse(restore?.body ?? 'null')).toEqual({ member_id: 41 });
    // The key travels with the restore request; its value is not fixed, so the test only asks that
    // there is one.
    expect(restore?.idempotencyKey).toBeTruthy();
    expect(changed).toEqual([41]);
  });

  it.each(refusalAndFailureCases)(
    'a delete ending in $label: toast "$toast", the dialog closes, the page stays',
    async ({ status, body, closed, toast }) => {
      server.reply('editmember', reply(fullMember));
      const vm = new MemberViewDetailsVM();
      const parent = new MobileSidebarViewModel();
      // Started through `onReady` and not `initData`, because the view model needs the frame here:
      // a successful delete would change its page, and that change must not happen.
      vm.onReady('41', parent);
      await until(() => vm.memberDetails.result !== undefined, 'member loaded');
      const pageBefore = parent.currentPage;
      if (closed) configureBaseUrl(`http://127.0.0.1:${await closedPort()}/`);
      else server.reply('delete', body ?? '', status);
      const state = new MemberDeleteDialogState(vm, 41);
      // The dialog state uses its handle only to close the dialog, so a stub with that one
      // function is enough.
      const handle = { close: jest.fn(() => true) };
      // Not awaited at first: the busy flag must be set at once, before the request has had any
      // chance to finish.
      const confirming = state.confirm(handle);
      expect(state.isDeleting).toBe(true);
      await confirming;
      expect(state.isDeleting).toBe(false);
      // The dialog closes after a failure as well, exactly once, and the reason is left to the
      // toast.
      expect(handle.close).toHaveBeenCalledTimes(1);
      expect(toasts()).toEqual([[toast, true]]);
      expect(parent.currentPage).toBe(pageBefore);
    },
  );

  it('"Cancel" and a tap outside close the dialog without a request', async () => {
    server.reply('editmember', reply(fullMember));
    renderDetails();
    await screen.findByText('  Ravi  KUMAR');
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    fireEvent.press(screen.getByLabelText('Cancel'));
    expect(dialogStore.dialogs).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    // The same dialog is opened a second time, so both ways out are tested against a freshly
    // opened one.
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    expect(dialogStore.dialogs).toHaveLength(0);
    expect(server.count('delete')).toBe(0);
  });
});

describe('"Give sign-in password" on the details', () => {
  // A village admin may give a password to a plain member but not to another village admin; a
  // super admin may give one to a village admin but not to a super admin; a plain member gets no
  // button, not even on their own record, which the last case checks with id 41.
  it.each([
    // signed-in role and id, the record's role → shown
    ['Village Admin', '2', 'Members', true],
    ['Village Admin', '2', 'Village Admin', false],
    ['Super Admin', '1', 'Village Admin', true],
    ['Super Admin', '1', 'Super Admin', false],
    ['Members', '41', 'Members', false],
  ])('a signed-in "%s" (%s) on a record of "%s": %s, under the role line', async (role, id, recordRole, shown) => {
    storeSession({ roleName: role, memberId: id });
    server.reply('editmember', reply({ ...fullMember, role_name: recordRole }));
    renderDetails();
    await screen.findByText('  Ravi  KUMAR');
    // Gives the button a moment to appear after the record has been drawn; without the wait, its
    // absence in the hidden cases would prove nothing.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    const header = within(screen.getByTestId('member-header'));
    expect(header.queryByRole('button', { name: 'Give sign-in password' }) !== null).toBe(shown);
    if (!shown) return;
    const texts = header.getAllByText(/.*/).map((t) => String(([] as unknown[]).concat(t.props.children).join('')));
    // In reading order the button must come directly after the role text, with nothing in between.
    expect(texts.indexOf('Give sign-in password')).toBe(texts.indexOf(recordRole) + 1);

    server.reply('issuepassword', { status: 1, message: 'ok', password: 'k7mwq3xpra' });
    fireEvent.press(header.getByRole('button', { name: 'Give sign-in password' }));
    expect(
      screen.getByText('Ravi  KUMAR will sign in with a new one-time password. Their current sessions end.'),
    ).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Give Password'));
    });
    expect(await screen.findByText('k7mwq3xpra')).toBeTruthy();
    // Compared as raw text, so the id must be sent as a number and nothing else may be in the
    // body.
    expect(server.requests.find((r) => r.path === 'issuepassword')?.body).toBe('{"member_id":41}');
  });
});

describe('contact links', () => {
  // The list of opened links belongs to the shared test platform, so it is emptied before each
  // case.
  beforeEach(() => testPlatform.sharing.reset());

  // The link is stricter than the text on screen: spaces and hyphens are dropped, and the WhatsApp
  // link also drops the plus sign. A number that brings its own country code, such as +60, keeps
  // it and gets no +91. A leading 0 stays visible in the label but is left out of the call link,
  // where it would not belong after the country code.
  it.each<[string, object, string, string]>([
    ['Call +91 9000000041', {}, 'Mobile', 'tel:+919000000041'],
    ['WhatsApp +91 94430 12345', {}, 'WhatsApp', 'https://wa.me/919443012345'],
    ['E-mail ravi@example.in', {}, 'Email', 'mailto:ravi@example.in'],
    ['Call +91 9443054321', {}, 'Emergency Number', 'tel:+919443054321'],
    ['WhatsApp +60 12-345 6789', { whatsapp_number: '+60 12-345 6789' }, 'WhatsApp', 'https://wa.me/60123456789'],
    ['Call +91 09000000041', { phone: '09000000041' }, 'Mobile', 'tel:+919000000041'],
  ])('"%s" opens its link through the platform', async (name, changes, label, url) => {
    layoutTexts({ ...fullMember, ...changes });
    const link = screen.getByRole('link', { name });
    expect(screen.getByTestId(`link-${label}`)).toBe(link);
    fireEvent.press(link);
    // Opening goes through an asynchronous call whose promise the page drops, so the test waits
    // for the platform to record it.
    await until(() => testPlatform.sharing.opened.length === 1, 'the link');
    expect(testPlatform.sharing.opened).toEqual([url]);
  });

  it('an empty number or e-mail is no link', () => {
    layoutTexts({ ...fullMember, whatsapp_number: '', email: '', emergency_phone: '' });
    // The emergency contact's name is still filled in here, so the single link left also shows
    // that the name never becomes one.
    expect(screen.getAllByTestId(/^link-/).map((l) => l.props.accessibilityLabel)).toEqual(['Call +91 9000000041']);
  });
});
