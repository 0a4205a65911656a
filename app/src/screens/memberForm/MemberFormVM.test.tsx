/**
 * @jest-environment ./test/nodeEnvironment.js
 */
import React from 'react';
import { fireEvent, render } from '@testing-library/react-native';
import { configureBaseUrl } from '../../core/api/ApiClient';
import { dialogStore } from '../../shell/AppDialog';
import { DialogHost } from '../../shell/DialogHost';
import { GlobalVariable } from '../../core/utilities/GlobalVariable';
import { testPlatform } from '../../../test/memoryPlatform';
import { AppNavigator } from '../../shell/navigation';
import { closedPort } from '../../../test/cannedServer';
import { refusalAndFailureCases, storeSession, toasts, until, useCannedServer } from '../../../test/pageTestSupport';
import { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { AddMemberVM } from './AddMemberVM';
import { MobileDropDownOption } from '../../common/dropdownOption';
import { EMAIL_PATTERN, type MemberFormVM } from './MemberFormVM';
import { ErrorTexts } from './memberFormChecks';
import { say, type Phrase } from '../../core/i18n/language';
import { fullMember, loadMasterLists, memberReply } from '../../../test/memberFormFixtures';

/**
 * One canned service for all tests here. A test sets the answer of a path with reply or replyWith,
 * can delay it with hold and release, and reads what was sent from requests and count. The counts
 * expected below are per test.
 */
const server = useCannedServer();

/**
 * The super admin has no villageId, so no village is preset on the form. The village admin below
 * belongs to village 2, which the master lists know as "Beta" with the code BET. Ids are stored as
 * text.
 */
const superAdmin = { roleName: 'Super Admin', memberId: '1', roleId: '1', authToken: 'tok' };
const villageAdmin = { roleName: 'Village Admin', villageId: '2', memberId: '12', roleId: '2', authToken: 'tok' };

// The master lists must be there before a form is opened, because its option lists and the village
// codes are looked up in them. The route stack starts as login with Home on top, so that a forced
// sign-out shows as a stack holding login alone.
beforeEach(() => {
  loadMasterLists();
  AppNavigator.reset('login');
  AppNavigator.push('Home');
});
afterAll(() => GlobalVariable.instance.clearMethod());

/** The error texts that are set, by field name, as the form shows them (in English). */
function errorsOf(vm: MemberFormVM): Record<string, string> {
  // Walks the form's own properties, so an error is found here only if it is an instance field
  // whose name ends in "Error". Fields holding null are left out. Comparing the whole result with
  // toEqual therefore also proves that no other error is set.
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(vm)) {
    // An error is held as a phrase, a function of the language's texts, and not as a string; say
    // turns it into the text to compare.
    if (key.endsWith('Error') && typeof value === 'function') out[key] = say(value as Phrase) ?? '';
  }
  return out;
}

/** A form whose every required item is filled (country India, village Alpha, temple Sri Temple). */
function fillRequired(vm: MemberFormVM): void {
  // Texts are written straight into their controllers, which runs no change handler and so sets or
  // clears no error. The choices go through their handlers, because those do more than store the
  // id: choosing village 1, for instance, also fills the village code ALP.
  vm.fullNameController.text = 'Ravi Kumar';
  vm.onGenderChanged('Male');
  vm.onMaritalStatusChanged('1');
  vm.dobController.text = '01-03-1990';
  vm.fatherNameController.text = 'Kumar';
  vm.motherNameController.text = 'Devi';
  vm.mobileController.text = '9876543210';
  vm.onCountryChanged('1');
  vm.emailController.text = 'ravi@example.in';
  vm.presentAddressController.text = '1, Main Road';
  vm.permanentAddressController.text = '1, Main Road';
  // The space is deliberate: six digits with a space between them must pass the check, and the
  // post record is expected to carry the text with its space.
  vm.pincodeController.text = '600 001';
  vm.onVillageChanged('1');
  vm.onTempleChanged('1');
  vm.emergencyContactController.text = 'Kumar';
}

/**
 * The session is stored first because initData reads it. The member id goes both to the
 * constructor and to initData, as the page itself passes it twice. Once this resolves, the load of
 * an edited member has ended, with the form filled or with loadFailed set.
 */
async function openedForm(session: Record<string, string>, memberId?: string): Promise<AddMemberVM> {
  storeSession(session);
  const vm = new AddMemberVM(memberId);
  // The helper calls initData itself instead of onReady, so the parent has to be set by hand; a
  // successful save needs it to navigate.
  vm.parentVM = new MobileSidebarViewModel();
  await vm.initData(memberId);
  return vm;
}

describe('validateAllFields', () => {
  it('on an untouched add form of a super admin sets exactly the required-item errors', async () => {
    const vm = await openedForm(superAdmin);
    expect(vm.validateAllFields()).toBe(false);
    // Fifteen errors and no more. WhatsApp number, state, district, taluk, map link, emergency
    // number and family members are missing from the list because they may stay empty.
    expect(errorsOf(vm)).toEqual({
      fullNameError: 'Full name is required',
      genderError: 'Please select gender',
      maritalStatusError: 'Please select marital status',
      dobError: 'Date of birth is required',
      fatherNameError: 'Father name is required',
      motherNameError: 'Mother name is required',
      mobileError: 'Mobile number is required',
      countryError: 'Please select Country',
      emailError: 'Email is required',
      presentAddressError: 'Address is required',
      permanentAddressError: 'Address is required',
      pincodeError: 'Pincode is required',
      villageError: 'Please select village',
      templeError: 'Please select temple',
      emergencyContactError: 'Contact name is required',
    });
  });

  it('with every "Others" choice and empty companions sets the four companion errors', async () => {
    const vm = await openedForm(superAdmin);
    fillRequired(vm);
    // For the marital status the choice is the word "Others" itself. For country, village and
    // temple it is the id of the entry in the test lists: 6, 9 and 9.
    vm.onMaritalStatusChanged('Others');
    vm.onCountryChanged('6');
    vm.onVillageChanged('9');
    vm.onTempleChanged('9');
    expect(vm.validateAllFields()).toBe(false);
    // The choices count as made, so no "Please select" error appears beside the four companion
    // errors.
    expect(errorsOf(vm)).toEqual({
      otherMaritalStatusError: 'Others marital status is required',
      otherCountryError: 'Others Country is required',
      otherVillageError: 'Others Village is required',
      otherTempleError: 'Others temple is required',
    });
    vm.otherMaritalStatusController.text = 'Separated';
    vm.otherCountryController.text = 'Atlantis';
    vm.otherVillageController.text = 'Pudur';
    vm.otherTempleController.text = 'Ayyanar';
    // Any companion text that is not blank is enough here: "Pudur" and "Atlantis" are in none of
    // the lists.
    expect(vm.validateAllFields()).toBe(true);
    // A new choice clears the companion text and its error.
    vm.onMaritalStatusChanged('2');
    expect([vm.otherMaritalStatusController.text, vm.otherMaritalStatusError]).toEqual(['', null]);
  });

  it('passes a filled form whose emergency number shows an error while typing, and spaces in the pincode', async () => {
    const vm = await openedForm(superAdmin);
    fillRequired(vm);
    // The handler judges the text it is given. The controller is not written here, so the full
    // check that follows runs with an empty emergency number, which is allowed, and must also
    // clear the error left over from typing.
    vm.onEmergencyPhoneChanged('12345');
    expect(say(vm.emergencyPhoneError)).toBe('Enter valid 10-digit mobile number');
    expect(vm.validateAllFields()).toBe(true);
    expect(vm.emergencyPhoneError).toBeNull();
    // Five digits without a space fail, while "600 001" has just passed: the digits count, not the
    // length of the text.
    vm.pincodeController.text = '60001';
    expect(vm.validateAllFields()).toBe(false);
    expect(errorsOf(vm)).toEqual({ pincodeError: 'Enter valid 6-digit pincode' });
  });

  // The pattern has to match the whole text: the leading space in the last row makes it fail, so
  // the pattern does no trimming of its own. A domain without a dot fails, and so does the ending
  // "inbox", where "in" passes.
  it.each([
    ['a.b-c@mail.example.in', true],
    ['ravi@example.in', true],
    ['ravi@examplein', false],
    ['ravi@example.inbox', false],
    [' ravi@example.in', false],
  ])('email %s matches the pattern: %s', (email, ok) => {
    expect(EMAIL_PATTERN.test(email)).toBe(ok);
  });
});

describe('change handlers', () => {
  let vm: AddMemberVM;
  // Each test gets a form of its own, so errors and choices do not carry over from one handler's
  // rows to the next handler's.
  beforeEach(async () => {
    vm = await openedForm(superAdmin);
  });

  // Each entry names a handler, the error field it sets, and rows of a typed text with the
  // expected message, null meaning no error. The rows run in order on one form, so a null after a
  // message also proves that the earlier error is cleared. In the pincode rows "600 00" has six
  // characters but five digits and is refused, while "600 001" passes.
  it.each([
    [
      'onFullNameChanged',
      'fullNameError',
      [
        ['', 'Full name is required'],
        ['  ', 'Full name is required'],
        ['R', null],
      ],
    ],
    [
      'onFatherNameChanged',
      'fatherNameError',
      [
        [' ', 'Father name is required'],
        ['K', null],
      ],
    ],
    [
      'onMotherNameChanged',
      'motherNameError',
      [
        ['', 'Mother name is required'],
        ['D', null],
      ],
    ],
    [
      'onOtherMaritalStatusChanged',
      'otherMaritalStatusError',
      [
        ['', 'Others marital status is required'],
        ['x', null],
      ],
    ],
    [
      'onOtherCountryChanged',
      'otherCountryError',
      [
        ['', 'Others Country is required'],
        ['x', null],
      ],
    ],
    [
      'onOtherVillageChanged',
      'otherVillageError',
      [
        ['', 'Others Village is required'],
        ['x', null],
      ],
    ],
    [
      'onOtherTempleChanged',
      'otherTempleError',
      [
        ['', 'Others temple is required'],
        ['x', null],
      ],
    ],
    [
      'onPresentAddressChanged',
      'presentAddressError',
      [
        ['', 'Address is required'],
        ['4, Road', null],
      ],
    ],
    [
      'onPermanentAddressChanged',
      'permanentAddressError',
      [
        ['', 'Address is required'],
        ['4, Road', null],
      ],
    ],
    [
      'onEmergencyContactChanged',
      'emergencyContactError',
      [
        ['', 'Contact name is required'],
        ['Raman', null],
      ],
    ],
    [
      'onEmailChanged',
      'emailError',
      [
        ['', 'Email is required'],
        ['ravi@', 'Enter valid email address'],
        ['ravi@example.in', null],
      ],
    ],
    [
      'onPincodeChanged',
      'pincodeError',
      [
        ['', 'Pincode is required'],
        ['600 00', 'Enter valid 6-digit pincode'],
        ['600 001', null],
        ['600001', null],
      ],
    ],
    [
      'onEmergencyPhoneChanged',
      'emergencyPhoneError',
      [
        ['', null],
        ['12345', 'Enter valid 10-digit mobile number'],
        ['9443012345', null],
      ],
    ],
    [
      'onMobileChanged',
      'mobileError',
      [
        ['', 'Mobile number is required'],
        ['98765', 'Enter valid 10 digit mobile number'],
        ['9876543210', null],
      ],
    ],
  ] as const)('%s sets %s', (handler, field, rows) => {
    for (const [value, error] of rows) {
      // The handler is looked up by name, so it is called with the form handed over as its this.
      // It gets the text as its argument, and the controllers stay untouched.
      (vm[handler] as (t: string) => void).call(vm, value);
      // The typed text is part of both sides, so that a failing row shows which text it was.
      expect([value, say(vm[field as keyof MemberFormVM] as Phrase | null)]).toEqual([value, error]);
    }
  });

  it('with a mobile length of 8-10 a nine-digit number shows the range, ten digits clear it', () => {
    vm.updateCountry(new MobileDropDownOption('MY', 'Malaysia', '+60', '8-10'));
    vm.onMobileChanged('912345678');
    expect(say(vm.mobileError)).toBe('Enter valid 8-10 digit mobile number');
    vm.onMobileChanged('9123456789');
    expect(vm.mobileError).toBeNull();
    expect(vm.mobileMaxLength).toBe(10);
  });

  // The limit is the last number of the length text: "8-10" gives 10, and "6 - 15" gives 15
  // despite the spaces round the dash. A text without digits, or an empty one, falls back to 10.
  it.each([
    ['10', 10],
    ['8-10', 10],
    ['6 - 15', 15],
    ['ten', 10],
    ['', 10],
  ])('mobileMaxLength of "%s" is %d', (text, n) => {
    vm.mobileLengthText = text;
    expect(vm.mobileMaxLength).toBe(n);
  });

  it('choices clear their companion and error; the village fills its code; a date is written dd-MM-yyyy', () => {
    vm.onCountryChanged('6');
    vm.otherCountryController.text = 'Atlantis';
    // The error is set by hand to be sure there is one to clear; the field takes the phrase, not
    // its English text.
    vm.otherCountryError = ErrorTexts.otherCountry;
    vm.onCountryChanged('1');
    expect([vm.otherCountryController.text, vm.otherCountryError, vm.countryError]).toEqual(['', null, null]);
    vm.onVillageChanged('2');
    expect(vm.villageCodeController.text).toBe('BET');
    // No village has the id 77. The code must become empty then, since BET left standing would
    // belong to the village chosen before.
    vm.onVillageChanged('77');
    expect(vm.villageCodeController.text).toBe('');
    // Months count from 0 in a JavaScript Date, so 2 is March; day and month are padded to two
    // digits, which gives 01-03-1990.
    vm.onDobSelected(new Date(1990, 2, 1));
    expect(vm.dobController.text).toBe('01-03-1990');
    vm.updateCountry(new MobileDropDownOption('MY', 'Malaysia', '+60', '8-10'));
    expect([vm.phoneCode, vm.mobileLengthText, vm.mobileController.text, vm.mobileError]).toEqual([
      '+60',
      '8-10',
      '',
      null,
    ]);
  });

  it('family members: add appends, remove takes the one at its index, on an empty list nothing happens', () => {
    // Index 0 does not exist in an empty list; the call must leave the list as it is and not
    // throw.
    vm.removeChild(0);
    expect(vm.childEntries).toEqual([]);
    vm.addChild();
    vm.addChild();
    vm.addChild();
    // The three blocks are blank and differ only in their key. The key is what lets the comparison
    // below notice if the wrong block had been removed.
    const [, second, third] = vm.childEntries;
    vm.removeChild(0);
    expect(vm.childEntries).toEqual([second, third]);
    // The free-text relation belongs to the choice "Others". Changing to relation 1 must empty it,
    // or "Cousin" would stay behind a relation it does not describe.
    vm.onChildRelationChanged(second, 'Others');
    second.otherRelationController.text = 'Cousin';
    vm.onChildRelationChanged(second, '1');
    expect(second.otherRelationController.text).toBe('');
    // Category 8 is the "Others" entry of the test lists; the label is found by that id in the
    // list passed in.
    vm.onChildBusinessChanged(second, '8');
    expect(vm.getSelectedBusinessCategoryLabel(second, vm.businessList)).toBe('Others');
  });
});

describe('option lists', () => {
  it('lead entries, values as text, and a village admin sees only their own village', async () => {
    const vm = await openedForm(villageAdmin);
    expect(vm.villageList.map((o) => [o.value, o.label])).toEqual([['2', 'Beta']]);
    // The first entry of these lists has an empty value, which lets the user go back to having
    // chosen nothing.
    expect(vm.businessList[0]).toEqual({ value: '', label: 'Select Business' });
    expect(vm.relationList[0]).toEqual({ value: '', label: 'Select Relation' });
    expect(vm.annualIncomeList[0]).toEqual({ value: '', label: 'Select Annual Income' });
    expect(vm.countryList.map((o) => o.value)).toEqual(['1', '2', '6']);
    // Village 1 is set directly, past the list. Its label is looked up in the filtered list and
    // comes out empty, while its code is still found, so the code lookup is not limited to the
    // admin's own village.
    vm.selectedVillageId = '1';
    expect(vm.selectedVillageLabel).toBe('');
    expect(vm.selectedVillageCode).toBe('ALP');
    // The flag is made of two regional indicator characters, one for each letter of the country
    // code; a lower-case code works too.
    expect(vm.getFlagEmoji('in')).toBe('🇮🇳');
  });
});

describe('initData, edit mode and the village admin preset', () => {
  it('a village admin adding sees their village chosen with its code and no error', async () => {
    const vm = await openedForm(villageAdmin);
    expect([vm.selectedVillageId, vm.villageCodeController.text, vm.villageError]).toEqual(['2', 'BET', null]);
    // Without a member id there is nothing to load, so the service is not asked for a member.
    expect(server.count('editmember')).toBe(0);
    expect(vm.isFilling).toBe(false);
  });

  it('a village admin editing a member of another village sees their own village', async () => {
    // The record says village 1 with the code ALP, so that the admin's village 2 and its code BET
    // can be told apart from what was loaded. The preset has to win after the record has filled
    // the form, not just before.
    server.reply('editmember', memberReply({ ...fullMember, village_id: 1, village_code: 'ALP' }));
    const vm = await openedForm(villageAdmin, '41');
    expect(server.requests.find((r) => r.path === 'editmember')?.query.get('id')).toBe('41');
    expect([vm.selectedVillageId, vm.villageCodeController.text, vm.villageError]).toEqual(['2', 'BET', null]);
  });

  it('updateFieldDate fills every item from a full record; a super admin keeps the record village', async () => {
    server.reply('editmember', memberReply());
    const vm = await openedForm(superAdmin, '41');
    // The order matters: each controller is compared with the expected text at the same position
    // further down.
    const texts = [
      vm.fullNameController,
      vm.dobController,
      vm.fatherNameController,
      vm.motherNameController,
      vm.mobileController,
      vm.whatsappController,
      vm.emailController,
      vm.stateController,
      vm.districtController,
      vm.talukController,
      vm.presentAddressController,
      vm.permanentAddressController,
      vm.pincodeController,
      vm.villageCodeController,
      vm.emergencyContactController,
      vm.emergencyPhoneController,
      vm.mapUrlController,
      vm.otherMaritalStatusController,
      vm.otherCountryController,
      vm.otherVillageController,
      vm.otherTempleController,
    ].map((h) => h.text);
    // "Separated" and "Ayyanar" are the companions of the two "Others" choices, marital status and
    // temple. The country and the village are listed entries, so their companions are empty.
    expect(texts).toEqual([
      'Kavya Raman',
      '05-03-1990',
      'Raman',
      'Sundari',
      '9123456789',
      '9123456780',
      'kavya@example.in',
      'Tamil Nadu',
      'Vellore',
      'Katpadi',
      '4, Temple Street',
      '9, Bazaar Street',
      '632 515',
      'BET',
      'Raman',
      '9443012345',
      'https://maps.example.in/x',
      'Separated',
      '',
      '',
      'Ayyanar',
    ]);
    expect([
      vm.selectedGender,
      vm.selectedMaritalStatus,
      vm.selectedCountryId,
      vm.selectedVillageId,
      vm.selectedTempleId,
    ]).toEqual(['Female', 'Others', '1', '2', '9']);
    // The record's dial code +60 also brings the length text 8-10 of its entry in the dial code
    // list.
    expect([vm.phoneCode, vm.mobileLengthText]).toEqual(['+60', '8-10']);
    const family = vm.childEntries.map((c) => [
      c.nameController.text,
      c.relationship,
      c.otherRelationController.text,
      c.dobController.text,
      c.bloodGroupController.text,
      c.educationController.text,
      c.businessId,
      c.otherBusinessController.text,
      c.businessNameController.text,
      c.annualIncomeRange,
      c.businessAddressController.text,
    ]);
    // Arjun has no business: the category is the empty value of the lead entry, while the income
    // range stays null. Meera has "Others" for relation and category, each with its companion
    // text.
    expect(family).toEqual([
      ['Arjun', '2', '', '11-02-2015', 'B+', 'Class 5', '', '', '', null, ''],
      ['Meera', 'Others', 'Niece', '01-12-1995', 'O-', 'B.Com', '8', 'Tailoring', 'Meera Stitches', '2', 'Main Bazaar'],
    ]);
    expect(vm.isLoading).toBe(false);
    expect(vm.isFilling).toBe(false);
  });

  it('a business category outside the list gives an empty category; an unknown dial code keeps the record code', async () => {
    // An id the service knows no category for: the record names none.
    const family = [{ ...fullMember.family_details[1], business_id: '55', business_cate_name: null }];
    // No dial code entry matches +999. The record's code is kept all the same, and the length text
    // stays at 10 because there is no entry to take one from.
    server.reply('editmember', memberReply({ ...fullMember, phone_code: '+999', family_details: family }));
    const vm = await openedForm(superAdmin, '41');
    // Category 55 is neither in the list nor named on the record, so there would be no label to
    // show for it; the choice becomes the empty one.
    expect(vm.childEntries[0].businessId).toBe('');
    expect(vm.phoneCode).toBe('+999');
    expect(vm.mobileLengthText).toBe('10');
  });

  it('a village, temple and category retired since (named on the record, not offered) stay offered to that member', async () => {
    const family = [{ ...fullMember.family_details[1], business_id: 77, business_cate_name: 'Weaving' }];
    const retired = {
      ...fullMember,
      village_id: 70,
      village_name: 'Old Village',
      temple_id: 71,
      temple_name: 'Old Temple',
    };
    // Ids 70, 71 and 77 are not in the master lists, but the record names each of them, and that
    // name is what the form can offer.
    server.reply('editmember', memberReply({ ...retired, family_details: family }));
    const vm = await openedForm(superAdmin, '41');
    expect(vm.selectedVillageLabel).toBe('Old Village');
    expect(vm.selectedTempleLabel).toBe('Old Temple');
    // The record carries the id as the number 77; the form holds it as text like the values of its
    // options.
    expect(vm.childEntries[0].businessId).toBe('77');
    expect(vm.getSelectedBusinessCategoryLabel(vm.childEntries[0], vm.businessList)).toBe('Weaving');
    // Not offered to anyone else: a new form has only the listed ones.
    const fresh = await openedForm(superAdmin);
    expect(fresh.villageList.map((o) => o.label)).not.toContain('Old Village');
  });

  // Each case is either an answer the service refuses or garbles, given by status and body, or a
  // closed port where no connection comes about. The expected toast is part of the case.
  it.each(refusalAndFailureCases)(
    'a load that fails ($label) shows "$toast" and "Retry" in the form\'s place; nothing is saved until it came',
    async ({ status, body, closed, toast }) => {
      if (closed) configureBaseUrl(`http://127.0.0.1:${await closedPort()}/`);
      else server.reply('editmember', body ?? '', status);
      const vm = await openedForm(superAdmin, '41');
      // The second item of a toast tells an error (true) from a normal message (false).
      expect(toasts()).toEqual([[toast, true]]);
      expect([vm.loadFailed, vm.isLoading, vm.isFilling, vm.hasUnsavedChanges]).toEqual([true, false, false, false]);
      // With every required item filled, the field checks cannot be what stops the save; it is
      // held back because the member to edit has not been loaded.
      fillRequired(vm);
      await vm.submitMember();
      expect(server.count('addmember')).toBe(0);
      // Retry loads it again; once it came the form is filled and saves as an edit.
      configureBaseUrl(server.baseUrl);
      server.reply('editmember', memberReply({ ...fullMember }));
      await vm.retryLoad();
      // The record replaces "Ravi Kumar", which was entered by hand above, and what has just been
      // loaded does not count as an unsaved change.
      expect([vm.loadFailed, vm.fullNameController.text, vm.hasUnsavedChanges]).toEqual([
        false,
        fullMember.full_name,
        false,
      ]);
    },
  );
});

describe('the post record', () => {
  // Takes the first save that was sent, parsed. If none was sent the fallback text "null" parses
  // to null, which a test can check for.
  const bodyOf = () => JSON.parse(server.requests.find((r) => r.path === 'addmember')?.body ?? 'null');

  it('add mode: only "members", starting with full_name, every text present and trimmed', async () => {
    server.reply('addmember', { status: 1, message: 'Member added successfully' });
    const vm = await openedForm(superAdmin);
    fillRequired(vm);
    vm.fullNameController.text = '  Ravi Kumar ';
    await vm.submitMember();
    const body = bodyOf();
    // There is no family_details beside members, since no family member was added.
    expect(Object.keys(body)).toEqual(['members']);
    // The inner space of the pincode is kept, the outer spaces of the name are gone, and optional
    // texts are sent as empty strings instead of being left out. ALP was filled in by the village
    // choice.
    expect(body.members).toEqual({
      full_name: 'Ravi Kumar',
      gender: 'Male',
      date_of_birth: '01-03-1990',
      marital_status: '1',
      other_marital_status: '',
      father_name: 'Kumar',
      mother_name: 'Devi',
      phone: '9876543210',
      phone_code: '+91',
      email: 'ravi@example.in',
      whatsapp_number: '',
      country_id: '1',
      other_country: '',
      state: '',
      district: '',
      taluk: '',
      present_address: '1, Main Road',
      permanent_address: '1, Main Road',
      pincode: '600 001',
      village_id: '1',
      other_village: '',
      village_code: 'ALP',
      temple_id: '1',
      other_temple: '',
      emergency_contact: 'Kumar',
      emergency_phone: '',
      map_url: '',
    });
    // toEqual does not look at the order of keys, so the first key is checked separately.
    expect(Object.keys(body.members)[0]).toBe('full_name');
  });

  it('edit mode after a successful load: role_id then member_id as numbers, the family in order', async () => {
    server.reply('editmember', memberReply());
    server.reply('addmember', { status: 1, message: 'Member updated successfully' });
    const vm = await openedForm(superAdmin, '41');
    // The record already brings Arjun and Meera at 0 and 1, so the two new blocks are at 2 and 3,
    // and the education goes into the last one.
    vm.addChild();
    vm.addChild();
    vm.childEntries[3].educationController.text = 'B.Sc';
    await vm.submitMember();
    const body = bodyOf();
    expect(Object.keys(body.members).slice(0, 3)).toEqual(['role_id', 'member_id', 'full_name']);
    // The form was opened with the text "41" and sends the number 41. The role 3 is not that of
    // the signed-in super admin, whose role id is 1.
    expect([body.members.role_id, body.members.member_id]).toEqual([3, 41]);
    expect(body.members.pincode).toBe('632 515');
    // The untouched third block is left out; the fourth, with only an education, is sent.
    expect(body.family_details.map((f: { name: string }) => f.name)).toEqual(['Arjun', 'Meera', '']);
    expect(body.family_details[1]).toEqual({
      name: 'Meera',
      relationship: 'Others',
      other_relationship: 'Niece',
      dob: '01-12-1995',
      blood_group: 'O-',
      education: 'B.Com',
      business_id: '8',
      other_business: 'Tailoring',
      business_name: 'Meera Stitches',
      annual_income_range: '2',
      business_address: 'Main Bazaar',
    });
    // A family member with nothing chosen sends "" for every choice.
    expect(body.family_details[2]).toEqual({
      name: '',
      relationship: '',
      other_relationship: '',
      dob: '',
      blood_group: '',
      education: 'B.Sc',
      business_id: '',
      other_business: '',
      business_name: '',
      annual_income_range: '',
      business_address: '',
    });
  });

  it('edit mode after a failed load: no save, until "Retry" has loaded the member', async () => {
    server.reply('editmember', { status: 0, message: 'No such member' });
    server.reply('addmember', { status: 1, message: 'ok' });
    const vm = await openedForm(superAdmin, '41');
    fillRequired(vm);
    await vm.submitMember();
    // Null means that no save was sent, although the required items were filled.
    expect(bodyOf()).toBeNull();
    server.reply('editmember', memberReply());
    await vm.retryLoad();
    await vm.submitMember();
    const members = bodyOf().members;
    expect(Object.keys(members).slice(0, 3)).toEqual(['role_id', 'member_id', 'full_name']);
    expect(members.member_id).toBe(41);
  });
});

describe('saving', () => {
  it('a success shows the message, highlights "Members" and shows a fresh member list', async () => {
    server.reply('addmember', { status: 1, message: 'Member added successfully' });
    const vm = await openedForm(superAdmin);
    const parent = vm.parentVM as MobileSidebarViewModel;
    // The spy counts the calls and still lets the real method run.
    const navigate = jest.spyOn(parent, 'navigateToMemberList');
    fillRequired(vm);
    await vm.submitMember();
    expect(toasts()).toEqual([['Member added successfully', false]]);
    // The form was not opened over a member's details page, so the save takes the other way out:
    // highlight "Members" at position 1 and show the list.
    expect(parent.selectedIndex).toBe(1);
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  it.each(refusalAndFailureCases)(
    'a save that fails ($label) keeps every entry and the button usable',
    async ({ status, body, closed, toast }) => {
      if (closed) configureBaseUrl(`http://127.0.0.1:${await closedPort()}/`);
      else server.reply('addmember', body ?? '', status);
      // Opening an add form asks the service for no member, so it works even when the address
      // already points to a closed port.
      const vm = await openedForm(superAdmin);
      fillRequired(vm);
      vm.addChild();
      vm.childEntries[0].nameController.text = 'Arjun';
      const navigate = jest.spyOn(vm.parentVM as MobileSidebarViewModel, 'navigateToMemberList');
      await vm.submitMember();
      expect(toasts()).toEqual([[toast, true]]);
      expect(vm.isLoading).toBe(false);
      // After a failure the user must be able to press save again without typing anything anew,
      // family members included.
      expect([vm.fullNameController.text, vm.pincodeController.text, vm.childEntries[0].nameController.text]).toEqual([
        'Ravi Kumar',
        '600 001',
        'Arjun',
      ]);
      expect(navigate).not.toHaveBeenCalled();
    },
  );

  it("a save whose reply is lost is sent again by itself with its key: the service's answer is shown", async () => {
    let tries = 0;
    // The first try is dropped without an answer and the second one succeeds, all within a single
    // submitMember.
    server.replyWith('addmember', () =>
      ++tries === 1 ? { drop: true, body: '' } : { body: '{"status":1,"message":"Member added successfully"}' },
    );
    const vm = await openedForm(superAdmin);
    const navigate = jest.spyOn(vm.parentVM as MobileSidebarViewModel, 'navigateToMemberList');
    fillRequired(vm);
    await vm.submitMember();
    const saves = server.requests.filter((r) => r.path === 'addmember');
    expect(saves).toHaveLength(2);
    // The key is 32 lower-case hex digits. The repeat must carry the same key and the same body,
    // so that the service can recognise it as the same save and not add the member twice.
    expect(saves[0].idempotencyKey).toMatch(/^[0-9a-f]{32}$/);
    expect(saves[1].idempotencyKey).toBe(saves[0].idempotencyKey);
    expect(saves[1].body).toBe(saves[0].body);
    // One toast: the lost first try is not reported to the user.
    expect(toasts()).toEqual([['Member added successfully', false]]);
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  it('a save that got no answer keeps its key for the next tap; other details get another', async () => {
    // Every try is dropped, so each tap ends without an answer and its key remains unsettled.
    server.replyWith('addmember', () => ({ drop: true, body: '' }));
    const vm = await openedForm(superAdmin);
    fillRequired(vm);
    await vm.submitMember();
    await vm.submitMember();
    vm.fullNameController.text = 'Ravi Kumaran';
    await vm.submitMember();
    const keys = server.requests.filter((r) => r.path === 'addmember').map((r) => r.idempotencyKey);
    // Each tap: the try and its one repeat.
    expect(keys).toHaveLength(6);
    // Requests 0 to 3 come from the two taps with the same details and share one key; requests 4
    // and 5 come from the tap after the name was changed and share another.
    expect(new Set(keys.slice(0, 4)).size).toBe(1);
    expect(new Set(keys.slice(4)).size).toBe(1);
    expect(keys[4]).not.toBe(keys[0]);
    // Three toasts for six requests: the failure is reported once per tap, not once per try.
    expect(toasts()).toEqual(Array(3).fill(['Something went wrong!', true]));
  });

  it('a second tap while a save runs sends nothing', async () => {
    server.reply('addmember', { status: 1, message: 'ok' });
    server.hold('addmember');
    const vm = await openedForm(superAdmin);
    fillRequired(vm);
    const first = vm.submitMember();
    // Waiting until the first save has reached the service makes sure the further taps fall while
    // it is running. They return although the answer is still held, or the test would stop at the
    // next line.
    await until(() => server.count('addmember') === 1, 'the first save');
    await vm.submitMember();
    await vm.submitMember();
    server.release('addmember');
    await first;
    expect(server.count('addmember')).toBe(1);
  });

  it('two taps before the session has been read save once', async () => {
    server.reply('addmember', { status: 1, message: 'ok' });
    storeSession(superAdmin);
    const vm = new AddMemberVM();
    // initData is deliberately not called, so the session is stored but the form has not read it
    // yet.
    vm.parentVM = new MobileSidebarViewModel();
    fillRequired(vm);
    // Both calls start before either can finish an await. The second is stopped only if the first
    // marks the save as running before it waits for the session.
    await Promise.all([vm.submitMember(), vm.submitMember()]);
    expect(server.count('addmember')).toBe(1);
  });

  it('validation failure sends nothing', async () => {
    const vm = await openedForm(superAdmin);
    await vm.submitMember();
    expect(server.count('addmember')).toBe(0);
    expect(say(vm.fullNameError)).toBe('Full name is required');
  });

  // An empty member id still counts as opened for editing, unlike undefined, but names no member.
  // The other two sessions lack something the save needs: the role, or the village admin's
  // village.
  it.each([
    ['an empty member id', superAdmin, ''],
    ['no stored role', { memberId: '1', authToken: 'tok' }, undefined],
    [
      'a village admin without a stored village',
      { roleName: 'Village Admin', memberId: '12', authToken: 'tok' },
      undefined,
    ],
  ])('a save with %s says "Please sign in again." and signs out', async (_label, session, memberId) => {
    const vm = await openedForm(session, memberId);
    // The fields are valid, so it is the missing id, role or village that stops the save.
    fillRequired(vm);
    await vm.submitMember();
    expect(toasts()).toEqual([['Please sign in again.', true]]);
    expect(server.count('addmember')).toBe(0);
    // Home is gone from the stack, so the user cannot go back into the app after the sign-out.
    expect(AppNavigator.routes.map((r) => r.name)).toEqual(['login']);
    expect(testPlatform.secureStore.values.has('authToken')).toBe(false);
  });
});

describe('possible duplicates before adding', () => {
  // Both members resemble the one being added by name and birth date, but neither has its number
  // 9876543210. That is why saving anyway is offered for this answer.
  const match = {
    status: 1,
    message: 'Similar members',
    result: {
      members: [
        {
          id: 9,
          full_name: 'Ravi Kumar',
          village_name: 'Alpha',
          phone_code: '+91',
          phone: '9876500000',
          reason: 'same name and date of birth',
        },
        {
          id: 10,
          full_name: 'R. Kumar',
          village_name: 'Alpha',
          phone_code: '+91',
          phone: '9876500001',
          reason: 'similar name and date of birth',
        },
      ],
    },
  };

  it('asks without a member to leave out, shows the dialog instead of saving, and "Save anyway" marks the new member', async () => {
    server.reply('similarmembers', match);
    server.reply('addmember', { status: 1, message: 'Member added successfully', result: { id: 55 } });
    server.reply('notduplicate', { status: 1, message: 'Marked as not a duplicate', result: { added: 2 } });
    const vm = await openedForm(villageAdmin);
    fillRequired(vm);
    await vm.submitMember();
    const asked = server.requests.find((r) => r.path === 'similarmembers');
    // The query holds no exclude_id at all, which get reports as null: a new member has no record
    // of its own to leave out.
    expect([asked?.query.get('full_name'), asked?.query.get('exclude_id')]).toEqual(['Ravi Kumar', null]);
    expect(server.count('addmember')).toBe(0);
    expect(dialogStore.dialogs).toHaveLength(1);
    // submitMember has already ended with the dialog open. The form is not left loading while the
    // user decides.
    expect(vm.isLoading).toBe(false);

    const { getByRole, getByTestId } = render(<DialogHost />);
    expect(getByTestId('duplicate-dialog')).toHaveTextContent(/These members may already be in the register/);
    fireEvent.press(getByRole('button', { name: 'Save anyway' }));
    // The press starts the save without a promise to await, so the test waits for the last request
    // of the chain: first the save, then the mark.
    await until(() => server.count('notduplicate') === 1, 'the mark');
    // 55 is the id from the answer to the save, so the mark cannot be sent before it. 9 and 10 are
    // the members the dialog listed.
    expect(JSON.parse(server.requests.find((r) => r.path === 'notduplicate')?.body ?? '{}')).toEqual({
      member_id: 55,
      other_ids: [9, 10],
    });
    await until(() => toasts().length > 0, 'the toast');
    // The answer to the mark has a message too, but the user sees just the one about the save.
    expect(toasts()).toEqual([['Member added successfully', false]]);
  });

  it('a mobile number another member has: the dialog says so and offers no "Save anyway"', async () => {
    // The dial code and number are the same as those fillRequired enters, which makes this a taken
    // number and not merely a similar member.
    server.reply('similarmembers', {
      status: 1,
      message: 'Similar members',
      result: {
        members: [
          {
            id: 9,
            full_name: 'Ravi K',
            village_name: 'Alpha',
            phone_code: '+91',
            phone: '9876543210',
            reason: 'same mobile number',
          },
        ],
      },
    });
    const vm = await openedForm(superAdmin);
    fillRequired(vm);
    await vm.submitMember();
    const { getByTestId, queryByRole, getByRole } = render(<DialogHost />);
    expect(getByTestId('duplicate-number-taken')).toHaveTextContent(/already has this mobile number/);
    // queryByRole gives null for a missing button, where getByRole would throw.
    expect(queryByRole('button', { name: 'Save anyway' })).toBeNull();
    fireEvent.press(getByRole('button', { name: 'Cancel' }));
    expect(dialogStore.dialogs).toHaveLength(0);
    expect(server.count('addmember')).toBe(0);
  });

  it('saves at once when the question cannot be answered', async () => {
    // A refused question must not block adding members: the save goes on, no dialog opens and "Not
    // allowed" is not shown.
    server.reply('similarmembers', { status: 0, message: 'Not allowed' });
    server.reply('addmember', { status: 1, message: 'Member added successfully', result: { id: 56 } });
    const vm = await openedForm(superAdmin);
    fillRequired(vm);
    await vm.submitMember();
    expect(server.count('addmember')).toBe(1);
    // The save returned an id, but without listed matches there is nothing to mark.
    expect(server.count('notduplicate')).toBe(0);
    expect(dialogStore.dialogs).toHaveLength(0);
    expect(toasts()).toEqual([['Member added successfully', false]]);
  });
});

describe('a member changed since the form was opened', () => {
  const message = 'Kavya Raman was changed by Meena at 22-04-2026 10:15 since you opened it.';

  it('sends the version it loaded; a 409 offers "Load again", which fills the saved member and lists what differs', async () => {
    server.reply('editmember', memberReply({ ...fullMember, version: 17 }));
    // The service answers 409 because the member is now at version 18, while the form was filled
    // from version 17.
    server.reply('addmember', { status: 0, message, result: { version: 18 } }, 409);
    const vm = await openedForm(superAdmin, '41');
    vm.districtController.text = 'Ranipet';
    await vm.submitMember();
    const sent = JSON.parse(server.requests.find((r) => r.path === 'addmember')?.body ?? 'null');
    expect(sent.members.version).toBe(17);
    // The conflict is told by the dialog alone, without an error toast beside it.
    expect(toasts()).toEqual([]);
    expect(vm.isLoading).toBe(false);

    const { getByTestId, getByRole } = render(<DialogHost />);
    expect(getByTestId('member-changed-message')).toHaveTextContent(message);
    // The answer is changed before the press, as the press starts the load at once. The saved
    // member now has the taluk Arcot and still the district Vellore.
    server.reply('editmember', memberReply({ ...fullMember, taluk: 'Arcot', version: 18 }));
    fireEvent.press(getByRole('button', { name: 'Load again' }));
    // Both conditions are needed: one open dialog is also the state before the press, and the
    // taluk shows that the new record has filled the form.
    await until(() => dialogStore.dialogs.length === 1 && vm.talukController.text === 'Arcot', 'loaded again');
    // What was typed is shown, not kept silently; the form holds the member as saved.
    expect(vm.districtController.text).toBe('Vellore');
    // The district differs because it was typed, the taluk because someone else changed it: the
    // form still held Katpadi from the first load. The comparison covers what the form held, not
    // just what the user edited.
    expect(getByTestId('member-differences-dialog')).toHaveTextContent(
      /District.*You entered: Ranipet.*Saved: Vellore.*Taluk.*You entered: Katpadi.*Saved: Arcot/,
    );
    // The next save is made over the version loaded again.
    server.reply('addmember', { status: 1, message: 'Member updated successfully' });
    await vm.submitMember();
    const saves = server.requests.filter((r) => r.path === 'addmember');
    // The last save is the one to look at, since the refused one with version 17 is still first
    // among the requests.
    expect(JSON.parse(saves[saves.length - 1].body ?? 'null').members.version).toBe(18);
  });
});
