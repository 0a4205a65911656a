/**
 * @jest-environment ./test/nodeEnvironment.js
 */
import React, { type ReactElement } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppStorage } from '../../core/utilities/AppStorage';
import { GlobalVariable } from '../../core/utilities/GlobalVariable';
import { testPlatform } from '../../../test/memoryPlatform';
import { dialogStore } from '../../shell/AppDialog';
import { DialogHost } from '../../shell/DialogHost';
import { AppNavigator } from '../../shell/navigation';
import { RouteContext } from '../../shell/routeContext';
import { withProviders } from '../../../test/providers';
import { storeSession, toasts, until, useCannedServer } from '../../../test/pageTestSupport';
import { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { PageView } from '../frame/pageRegistry';
import { AddMemberDetails } from './AddMemberDetails';
import { ProfileDetails } from './ProfileDetails';
import { fullMember, loadMasterLists, memberReply } from '../../../test/memberFormFixtures';
import { en } from '../../core/i18n/en';
import { hi } from '../../core/i18n/hi';
import { chooseLanguage, resetLanguageForTests, type Language } from '../../core/i18n/language';
import { ta } from '../../core/i18n/ta';

/**
 * One canned server serves all the tests here. A reply is set by path, and a later `reply` for the
 * same path takes over from the earlier one, which the Retry test relies on; `count` and
 * `requests` then show what the form really sent.
 */
const server = useCannedServer();

/**
 * The village ids decide what the forms show: village 1 is Alpha and village 2 is Beta, so the
 * village admin belongs to Alpha and the plain member to Beta, while the super admin has no
 * village. The member id is 41 in each, the same id that the edit and profile tests open, so the
 * profile is the signed-in user's own.
 */
const sessions = {
  'Super Admin': { roleName: 'Super Admin', memberId: '41', roleId: '1', authToken: 'tok' },
  'Village Admin': { roleName: 'Village Admin', villageId: '1', memberId: '41', roleId: '2', authToken: 'tok' },
  Members: { roleName: 'Members', villageId: '2', memberId: '41', roleId: '3', authToken: 'tok' },
} as const;

// The master lists must be in place before a form renders, because its option lists are read from
// `GlobalVariable`. "Home" is pushed on top of "login" so that a sign-out can be told from no
// navigation at all: afterwards just "login" is left.
beforeEach(() => {
  loadMasterLists();
  AppNavigator.reset('login');
  AppNavigator.push('Home');
});
afterAll(() => GlobalVariable.instance.clearMethod());

/**
 * The role and the member id are set before `sideMenu()` runs; the profile tests read `menuItems`
 * and `firstMenuIndex` from the result. Tests that depend on the role store the session of the
 * same role first, so that the parent and the stored session agree.
 */
function parentFor(roleName: string): MobileSidebarViewModel {
  const parent = new MobileSidebarViewModel();
  parent.roleName = roleName;
  parent.memberId = '41';
  parent.sideMenu();
  return parent;
}

/**
 * Renders the page under the route that is on top at the time of the call, so the navigator has to
 * be set up beforehand. `DialogHost` stands beside the page because sheets such as the dial-code
 * list are drawn by the host; without it their rows could not be found on the screen.
 */
function show(page: ReactElement) {
  const top = AppNavigator.top;
  return render(
    withProviders(
      <RouteContext.Provider value={top ? { key: top.key, name: top.name } : null}>
        {page}
        <DialogHost />
      </RouteContext.Provider>,
    ),
  );
}

const field = (id: string) => screen.getByTestId(id);
/**
 * An element without an accessibility state counts as enabled, but a missing element throws in
 * `field`, so absence cannot pass for "enabled". Text inputs are checked by their `editable` prop
 * instead.
 */
const isEnabled = (id: string) => !field(id).props.accessibilityState?.disabled;

describe('member form page', () => {
  beforeEach(() => storeSession(sessions['Super Admin']));

  it('the pincode field formats while typing: 600 001, a seventh digit ignored, back to three without the space', async () => {
    show(<AddMemberDetails parentVM={parentFor('Super Admin')} />);
    // Both lists are one continuous typing session, compared index by index. The space comes with
    // the fourth digit ("6000" gives "600 0"), the seventh digit is dropped ("600 0012" stays "600
    // 001"), and deleting back to "600 " also drops the space, so the user is not left with a
    // trailing blank to delete.
    const typed = ['6', '60', '600', '6000', '600 00', '600 001', '600 0012', '600 00', '600 0', '600 ', '60'];
    const shown = ['6', '60', '600', '600 0', '600 00', '600 001', '600 001', '600 00', '600 0', '600', '60'];
    typed.forEach((text, i) => {
      fireEvent.changeText(field('mf-pincode'), text);
      expect(field('mf-pincode').props.value).toBe(shown[i]);
    });
    // The last text typed was "60", two digits, so the length error shows although nothing was
    // submitted.
    expect(screen.getByTestId('mf-pincode-error')).toHaveTextContent('Enter valid 6-digit pincode');
    // Typing on to six digits clears the error by itself, again without a save.
    fireEvent.changeText(field('mf-pincode'), '600 0');
    fireEvent.changeText(field('mf-pincode'), '600 00');
    fireEvent.changeText(field('mf-pincode'), '600 001');
    expect(screen.getByTestId('mf-pincode-error')).toHaveTextContent('');
  });

  it('an empty save shows every required error under its item, announced with the item label', async () => {
    show(<AddMemberDetails parentVM={parentFor('Super Admin')} />);
    await waitFor(() => expect(field('mf-submit')).toHaveTextContent('Add Member'));
    fireEvent.press(field('mf-submit'));
    await waitFor(() => expect(field('mf-full-name-error')).toHaveTextContent('Full name is required'));
    // The error's accessibility label joins the item's label and the message with ": ", so a
    // screen reader user hears which item the message belongs to.
    expect(screen.getByLabelText('Full Name: Full name is required')).toBeTruthy();
    expect(screen.getByLabelText('Pincode: Pincode is required')).toBeTruthy();
    expect(screen.getByLabelText('Deity / Temple: Please select temple')).toBeTruthy();
    // The emergency number may be left empty, so its error stays blank while the required items
    // show theirs. No request goes out, because the checks stop the save before it reaches the
    // service.
    expect(field('mf-emergency-phone-error')).toHaveTextContent('');
    expect(server.count('addmember')).toBe(0);
  });

  it('inputs carry their visible labels; "Add members" and the remove controls are labelled buttons', async () => {
    show(<AddMemberDetails parentVM={parentFor('Super Admin')} />);
    for (const label of [
      'Full Name',
      'Mobile Number (whatsapp Preferred)',
      'Email Address',
      'Pincode',
      'Contact Name',
    ]) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
    const add = screen.getByRole('button', { name: 'Add members' });
    fireEvent.press(add);
    fireEvent.press(add);
    // Test ids count the entries from 0 and the spoken labels count from 1, so `mf-child-1-name`
    // belongs to family member 2. The first entry is left without a name on purpose, to tell the
    // two apart after the removal.
    fireEvent.changeText(field('mf-child-1-name'), 'Second');
    expect(screen.getAllByRole('button', { name: /^Remove family member/ })).toHaveLength(2);
    // A string name has to match in full, so this finds the unnamed first entry and not the
    // second, whose label ends in "(Second)". After the removal the second entry moves up to index
    // 0, keeps its typed name and is announced as number 1.
    fireEvent.press(screen.getByRole('button', { name: 'Remove family member 1' }));
    expect(screen.queryByTestId('mf-child-1')).toBeNull();
    expect(field('mf-child-0-name').props.value).toBe('Second');
    expect(screen.getByRole('button', { name: 'Remove family member 1 (Second)' })).toBeTruthy();
  });

  it('the dial-code sheet sets the code and empties the number', async () => {
    show(<AddMemberDetails parentVM={parentFor('Super Admin')} />);
    // A number is typed before the country is chosen, as otherwise the empty field at the end
    // would prove nothing.
    fireEvent.changeText(field('mf-mobile'), '9876543210');
    fireEvent.press(field('mf-dial-code'));
    fireEvent.press(await screen.findByTestId('country-row-MY'));
    expect(dialogStore.dialogs).toHaveLength(0);
    expect(field('mf-dial-code')).toHaveTextContent('+60');
    expect(field('mf-mobile').props.value).toBe('');
  });

  it('while the edit loads the fields take no input and a progress line shows; then the member fills in', async () => {
    server.reply('editmember', memberReply());
    // The reply is held back so that the loading state lasts long enough to be checked. The hold
    // is set before the page renders, since the page sends its request on its own.
    server.hold('editmember');
    show(<AddMemberDetails parentVM={parentFor('Super Admin')} memberId="41" />);
    expect(field('member-form-filling')).toBeTruthy();
    await until(() => server.count('editmember') === 1, 'the load');
    expect(field('mf-full-name').props.editable).toBe(false);
    expect(isEnabled('mf-gender')).toBe(false);
    expect(isEnabled('mf-dob')).toBe(false);
    expect(isEnabled('mf-add-child')).toBe(false);
    // Text entered during the load must not reach the form, or it would be lost or mixed with the
    // member's values when the reply fills the fields.
    fireEvent.changeText(field('mf-full-name'), 'Typed meanwhile');
    expect(field('mf-full-name').props.value).toBe('');
    server.release('editmember');
    await waitFor(() => expect(field('mf-full-name').props.value).toBe('Kavya Raman'));
    expect(screen.queryByTestId('member-form-filling')).toBeNull();
    expect(field('mf-full-name').props.editable).toBe(true);
    expect(field('mf-submit')).toHaveTextContent('Save Member');
    expect(field('mf-child-1-other-business').props.value).toBe('Tailoring');
    expect(field('mf-other-temple').props.value).toBe('Ayyanar');
    expect(field('mf-other-marital-status').props.value).toBe('Separated');
  });

  it('a village admin sees the village dropdown disabled on their own village; a super admin can open it', async () => {
    storeSession(sessions['Village Admin']);
    const view = show(<AddMemberDetails parentVM={parentFor('Village Admin')} />);
    // The admin's list is filtered down to their own village, so there is nothing to choose and
    // the dropdown is disabled. The code field is read-only and follows the village: Alpha gives
    // "ALP".
    await waitFor(() => expect(field('mf-village')).toHaveTextContent(/Alpha/));
    expect(isEnabled('mf-village')).toBe(false);
    expect(field('mf-village-code').props.value).toBe('ALP');
    expect(field('mf-village-code').props.editable).toBe(false);
    // The first form is taken down, and the session and storage cache are changed, before the
    // second form renders, so that the second one opens as the super admin.
    view.unmount();
    storeSession(sessions['Super Admin']);
    AppStorage.resetCacheForTests();
    show(<AddMemberDetails parentVM={parentFor('Super Admin')} />);
    await waitFor(() => expect(isEnabled('mf-village')).toBe(true));
    expect(field('member-form-back')).toBeTruthy();
    expect(field('mf-cancel')).toBeTruthy();
  });
});

describe('member form errors in each language', () => {
  const catalogs = { en, ta, hi } as const;
  beforeEach(() => storeSession(sessions['Super Admin']));
  // Resetting the language re-renders whatever is still mounted, so it runs inside `act`. The
  // reset keeps a test's language from reaching the next test.
  afterEach(() => act(() => resetLanguageForTests()));

  it.each(['en', 'ta', 'hi'] as const)(
    '%s: the save checks, the typing checks and the buttons in that language, each error named by its label',
    async (language: Language) => {
      const t = catalogs[language].memberForm;
      // The language is chosen before the form renders, so its first texts are already in that
      // language; `void` drops the result, as the callback has nothing to hand back.
      await act(async () => void (await chooseLanguage(language)));
      show(<AddMemberDetails parentVM={parentFor('Super Admin')} />);
      await waitFor(() => expect(field('mf-submit')).toHaveTextContent(t.addMember));
      expect(screen.getByText(t.personal)).toBeTruthy();
      expect(field('mf-cancel')).toHaveTextContent(catalogs[language].common.cancel);
      fireEvent.press(field('mf-submit'));
      await waitFor(() => expect(field('mf-full-name-error')).toHaveTextContent(t.errors.fullName));
      for (const [id, label, error] of [
        ['mf-full-name', t.fullName, t.errors.fullName],
        ['mf-email', t.email, t.errors.email],
        ['mf-pincode', t.pincode, t.errors.pincode],
        ['mf-present-address', t.currentAddress, t.errors.address],
        ['mf-emergency-contact', t.contactName, t.errors.emergencyContact],
      ]) {
        // The id is part of the compared pair so that a failure names the field that lacks its
        // label, which a bare true or false inside the loop would not.
        expect([id, screen.queryByLabelText(`${label}: ${error}`) !== null]).toEqual([id, true]);
      }
      expect(screen.getByLabelText(`${t.templeLabel}: ${t.errors.temple}`)).toBeTruthy();
      // The save has left the "required" message here; typing an incomplete address replaces it
      // with the pattern message. The mobile number does the same with its length message: five
      // digits where ten are needed.
      fireEvent.changeText(field('mf-email'), 'meena@');
      expect(field('mf-email-error')).toHaveTextContent(t.errors.emailPattern);
      fireEvent.changeText(field('mf-mobile'), '98765');
      expect(field('mf-mobile-error')).toHaveTextContent(t.errors.mobileLength('10'));
      expect(server.count('addmember')).toBe(0);
    },
  );

  it('errors already shown change with the language, at once', async () => {
    show(<AddMemberDetails parentVM={parentFor('Super Admin')} />);
    await waitFor(() => expect(field('mf-submit')).toHaveTextContent(en.memberForm.addMember));
    fireEvent.press(field('mf-submit'));
    await waitFor(() => expect(field('mf-full-name-error')).toHaveTextContent(en.memberForm.errors.fullName));
    // The save is not pressed again between the changes of language, so the messages have to be
    // looked up when they are shown. An error kept as finished text would stay in English here.
    await act(async () => void (await chooseLanguage('ta')));
    expect(field('mf-full-name-error')).toHaveTextContent(ta.memberForm.errors.fullName);
    expect(field('mf-submit')).toHaveTextContent(ta.memberForm.addMember);
    await act(async () => void (await chooseLanguage('hi')));
    expect(field('mf-full-name-error')).toHaveTextContent(hi.memberForm.errors.fullName);
    expect(screen.getByText(hi.memberForm.personal)).toBeTruthy();
  });
});

describe('a member that could not be loaded', () => {
  // The pages are given as functions because the table is built when the tests are declared,
  // before `beforeEach` has loaded the master lists; each page is made inside its own test.
  it.each([
    ['the edit form', () => <AddMemberDetails parentVM={parentFor('Super Admin')} memberId="41" />, 'Save Member'],
    ['the profile', () => <ProfileDetails parentVM={parentFor('Super Admin')} memberId="41" />, 'Save'],
  ])('%s: "Could not load this member." with "Retry" and no form; Retry fills it', async (_name, page, button) => {
    // The failure is both a 502 status and a body that is not JSON. The user gets one toast, and
    // the page shows the message with "Retry" in place of an empty form that could be saved over
    // the member.
    server.reply('editmember', '<html>Bad gateway</html>', 502);
    show(page());
    await waitFor(() => expect(screen.getByText('Could not load this member.')).toBeTruthy());
    expect(toasts()).toEqual([['Something went wrong!', true]]);
    for (const id of ['mf-full-name', 'mf-submit', 'member-form-filling']) expect(screen.queryByTestId(id)).toBeNull();
    // The good reply has to be set before "Retry" is pressed. The final count of 2 is the first
    // load plus this one, so nothing is requested again without the user asking.
    server.reply('editmember', memberReply());
    fireEvent.press(screen.getByText('Retry'));
    await waitFor(() => expect(field('mf-full-name').props.value).toBe('Kavya Raman'));
    expect(screen.queryByText('Could not load this member.')).toBeNull();
    expect(field('mf-submit')).toHaveTextContent(button);
    expect(server.count('editmember')).toBe(2);
  });
});

describe('profile page', () => {
  // `others` tells whether the "other temple" text can be edited, which goes with the right to
  // change the temple. The record is in village 2, so a member and a super admin see Beta, but the
  // village admin sees Alpha, the village of their own session.
  it.each([
    ['Members', { village: true, temple: true, villageText: /Beta/, others: true }],
    ['Village Admin', { village: false, temple: false, villageText: /Alpha/, others: false }],
    ['Super Admin', { village: false, temple: false, villageText: /Beta/, others: false }],
  ] as const)('for "%s": the form with the profile limits', async (role, expected) => {
    storeSession(sessions[role]);
    server.reply('editmember', memberReply({ ...fullMember, village_id: 2, village_code: 'BET' }));
    const parent = parentFor(role);
    // The profile is opened through the menu, as a user would, so that the back action at the end
    // has a menu selection to move back to the first entry.
    act(() => parent.onMenuTap(parent.menuItems.findIndex((m) => m.title === 'My Profile')));
    show(<ProfileDetails parentVM={parent} memberId="41" />);
    await waitFor(() => expect(field('mf-full-name').props.value).toBe('Kavya Raman'));
    // The progress line can outlast the filled name, so its end is awaited separately, with more
    // time than the default second.
    await waitFor(() => expect(screen.queryByTestId('member-form-filling')).toBeNull(), { timeout: 4000 });
    expect(field('page-profile')).toBeTruthy();
    expect(field('mf-village')).toHaveTextContent(expected.villageText);
    expect([isEnabled('mf-village'), isEnabled('mf-temple')]).toEqual([expected.village, expected.temple]);
    expect(field('mf-other-temple').props.editable).toBe(expected.others);
    expect(field('mf-email').props.editable).toBe(false);
    expect(field('mf-mobile').props.editable).toBe(false);
    expect(field('mf-email').props.value).toBe('kavya@example.in');
    expect(screen.queryByTestId('member-form-back')).toBeNull();
    expect(screen.queryByTestId('mf-cancel')).toBeNull();
    expect(field('mf-submit')).toHaveTextContent('Save');
    // The dial code shows but opens nothing (the number could not be typed again).
    expect(field('mf-dial-code')).toHaveTextContent('+60');
    fireEvent.press(field('mf-dial-code'));
    expect(dialogStore.dialogs).toHaveLength(0);
    // The back action leads to the role's first menu page (nothing was changed: no question).
    act(() => parent.onBackAction());
    expect(dialogStore.dialogs).toHaveLength(0);
    expect(parent.currentPage).toBe(parent.menuItems[parent.firstMenuIndex].page);
    expect(parent.selectedIndex).toBe(parent.firstMenuIndex);
  });

  it('a village admin profile lists only their own village', async () => {
    storeSession(sessions['Village Admin']);
    server.reply('editmember', memberReply());
    show(<ProfileDetails parentVM={parentFor('Village Admin')} memberId="41" />);
    await waitFor(() => expect(field('mf-village')).toHaveTextContent(/Alpha/));
  });

  it.each([
    ['Members', 'page-member-dashboard'],
    ['Village Admin', 'page-admin-dashboard'],
    ['Super Admin', 'page-events'],
  ])('a "%s" save shows the message and then the page of the first menu entry', async (role) => {
    storeSession(sessions[role as keyof typeof sessions]);
    server.reply('editmember', memberReply());
    server.reply('addmember', { status: 1, message: 'Member updated successfully' });
    const parent = parentFor(role);
    // The selection starts at 2 so that ending at 0 or 1 shows that the save really moved it.
    parent.selectedIndex = 2;
    const first = parent.menuItems[parent.firstMenuIndex].page;
    act(() => parent.changePage({ name: 'profile', memberId: '41' }));
    // The key is taken after the change to the profile and compared after the save: a different
    // key is what makes the first page mount afresh, so that it does not show data from before the
    // save.
    const profileKey = parent.pageKey;
    show(<PageView page={parent.currentPage} parentVM={parent} />);
    await until(() => server.count('editmember') > 0, 'the load');
    await waitFor(() => expect(field('mf-full-name').props.value).toBe('Kavya Raman'));
    await waitFor(() => expect(screen.queryByTestId('member-form-filling')).toBeNull(), { timeout: 4000 });
    fireEvent.press(field('mf-submit'));
    await waitFor(() => expect(toasts()).toEqual([['Member updated successfully', false]]));
    // A super admin's first page is Events, below "Dashboard".
    expect(parent.selectedIndex).toBe(role === 'Super Admin' ? 1 : 0);
    expect(parent.currentPage).toBe(first);
    expect(parent.pageKey).not.toBe(profileKey); // made anew
    // The id was handed to the page as the text "41" and must be posted as the number 41.
    expect(JSON.parse(server.requests.find((r) => r.path === 'addmember')?.body ?? '{}').members.member_id).toBe(41);
  });

  it('a member who moves to another village keeps it when the profile opens again', async () => {
    storeSession(sessions.Members);
    server.reply('editmember', memberReply());
    server.reply('addmember', { status: 1, message: 'Member updated successfully' });
    const parent = parentFor('Members');
    show(<ProfileDetails parentVM={parent} memberId="41" />);
    await until(() => server.count('editmember') > 0, 'the load');
    await waitFor(() => expect(field('mf-village')).toHaveTextContent(/Beta/));
    fireEvent.press(field('mf-village'));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Alpha' }));
    expect(field('mf-village-code').props.value).toBe('ALP');
    fireEvent.press(field('mf-submit'));
    await waitFor(() => expect(toasts()).toEqual([['Member updated successfully', false]]));
    // The village id, unlike the member id, is posted as text, as the dropdown holds it.
    expect(JSON.parse(server.requests.find((r) => r.path === 'addmember')?.body ?? '{}').members.village_id).toBe('1');
    // The new village must also be written to the secure store, because the session's village
    // would otherwise still be 2 when the profile opens next. The write may finish after the
    // toast, so it is waited for.
    await waitFor(() => expect(testPlatform.secureStore.values.get('villageId')).toBe('1'));
  });

  it('a profile opened with an empty member id loads nothing, reads "Add", and a save signs out', async () => {
    storeSession(sessions.Members);
    show(<ProfileDetails parentVM={parentFor('Members')} memberId="" />);
    // An empty member id counts as no member to edit, so the form opens without a load and its
    // button reads "Add". A profile cannot create a member, though: the save sends nothing and
    // leads back to the login route, with "Home" removed.
    expect(field('mf-submit')).toHaveTextContent('Add');
    fireEvent.press(field('mf-submit'));
    await waitFor(() => expect(toasts()).toEqual([['Please sign in again.', true]]));
    expect(server.count('editmember')).toBe(0);
    expect(server.count('addmember')).toBe(0);
    expect(AppNavigator.routes.map((r) => r.name)).toEqual(['login']);
  });
});
