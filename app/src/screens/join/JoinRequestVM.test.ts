/**
 * @jest-environment ./test/nodeEnvironment.js
 */
// The "Ask to join" form's view model against the canned service: what it loads (the setting, the
// villages and temples, the dialling codes), the member form's rules it checks before sending,
// the body it sends (the member form's, without ids, with its idempotency key), a refusal that
// names an item shown under that item, and the page once sent.
import { say } from '../../core/i18n/language';
import { until, useCannedServer } from '../../../test/pageTestSupport';
import { JoinRequestVM } from './JoinRequestVM';

const server = useCannedServer();

const settings = (open: boolean) =>
  JSON.stringify({
    status: 1,
    message: 'Requests to join',
    result: {
      join_requests: open,
      villages: open
        ? [
            { id: 1, name: 'Thiruvalam' },
            { id: 2, name: 'Others' },
          ]
        : [],
      temples: open ? [{ id: 3, name: 'Murugan Temple' }] : [],
    },
  });
const constants = JSON.stringify({
  status: 1,
  message: 'Constant lists',
  result: {
    country_list: [
      { id: 1, country_name: 'India', country_code: 'IN', phone_code: '+91', max_length: '10' },
      { id: 2, country_name: 'Singapore', country_code: 'SG', phone_code: '+65', max_length: '8' },
    ],
    family_relationships: [{ id: '1', name: 'Son' }],
    marital_status: [],
    annual_income_range: [],
  },
});

async function loaded(open = true): Promise<JoinRequestVM> {
  server.reply('joinsettings', settings(open));
  server.reply('constantlist', constants);
  const vm = new JoinRequestVM();
  await vm.load();
  return vm;
}

function fill(vm: JoinRequestVM): void {
  vm.fullNameController.text = ' Kavya Senthil ';
  vm.choose('gender', 'Female');
  vm.dobSelected(new Date(1994, 4, 7));
  vm.fatherNameController.text = 'Senthil';
  vm.mobileController.text = '9845012345';
  vm.choose('village_id', '1');
}

describe('the request to join form', () => {
  it('loads the villages and temples when requests are taken, and says so when not', async () => {
    const vm = await loaded();
    expect(vm.stage).toBe('form');
    expect(vm.villageList.map((v) => v.value)).toEqual(['1', '2']);
    expect(vm.templeList.map((v) => v.label)).toEqual(['Murugan Temple']);
    expect(vm.mobileCoutryCode.map((c) => c.phoneCode)).toEqual(['+91', '+65']);
    const closed = await loaded(false);
    expect(closed.stage).toBe('closed');
    expect(server.requests.filter((r) => r.path === 'constantlist')).toHaveLength(1);
  });

  it('checks the items the member form asks for, and sends nothing until they are right', async () => {
    const vm = await loaded();
    vm.emailController.text = 'not-an-address';
    vm.pincodeController.text = '12';
    await vm.send();
    // item, its error
    const cases: [Parameters<JoinRequestVM['errorOf']>[0], string][] = [
      ['full_name', 'Full name is required'],
      ['gender', 'Please select gender'],
      ['date_of_birth', 'Date of birth is required'],
      ['father_name', 'Father name is required'],
      ['phone', 'Mobile number is required'],
      ['email', 'Enter valid email address'],
      ['village_id', 'Please select your village'],
      ['pincode', 'Enter valid 6-digit pincode'],
    ];
    for (const [field, message] of cases) expect([field, say(vm.errorOf(field))]).toEqual([field, message]);
    expect(vm.errorOf('temple_id')).toBeNull();
    expect(vm.errorFocusRequest).toBe(1);
    expect(server.requests.filter((r) => r.path === 'requestjoin')).toHaveLength(0);
    // A change takes its item's error away; the mobile number is checked against its dial code's length.
    vm.fullNameController.text = 'K';
    vm.changed('full_name');
    expect(vm.errorOf('full_name')).toBeNull();
    vm.updateCountry(vm.mobileCoutryCode[1]);
    vm.mobileController.text = '9845012';
    vm.changed('phone');
    expect(say(vm.errorOf('phone'))).toBe('Enter valid 8 digit mobile number');
  });

  it("sends the member form's body without ids, then says it was sent", async () => {
    const vm = await loaded();
    fill(vm);
    vm.addFamilyMember();
    vm.addFamilyMember();
    vm.childEntries[0].nameController.text = 'Arun';
    vm.familyRelationChosen(vm.childEntries[0], '1');
    server.reply('requestjoin', JSON.stringify({ status: 1, message: 'Your request has been sent.' }));
    await vm.send();
    expect(vm.stage).toBe('sent');
    const [sent] = server.requests.filter((r) => r.path === 'requestjoin');
    const body = JSON.parse(sent.body) as { members: Record<string, unknown>; family_details: unknown[] };
    expect(body.members).toMatchObject({
      full_name: 'Kavya Senthil',
      gender: 'Female',
      date_of_birth: '07-05-1994',
      father_name: 'Senthil',
      phone: '9845012345',
      phone_code: '+91',
      country_id: '1',
      village_id: '1',
      temple_id: '',
    });
    expect(body.members).not.toHaveProperty('member_id');
    expect(body.members).not.toHaveProperty('role_id');
    // The blank second family member is left out.
    expect(body.family_details).toEqual([expect.objectContaining({ name: 'Arun', relationship: '1' })]);
    expect(sent.idempotencyKey).toBeTruthy();
    expect(sent.authorization).toBeUndefined();
  });

  it('shows a refusal naming an item under that item, and sends the same action with the same key', async () => {
    const vm = await loaded();
    fill(vm);
    // Refused naming the mobile number, then no reply at all, then sent: the retry after the
    // lost reply is the same action (the same key), the try after the refusal a new one.
    const answers = [
      {
        body: JSON.stringify({
          status: 0,
          message: 'Mobile Number (whatsapp Preferred): enter a valid mobile number.',
          result: { field: 'phone' },
        }),
      },
      { body: '', drop: true },
      { body: JSON.stringify({ status: 1, message: 'Your request has been sent.' }) },
    ];
    server.replyWith('requestjoin', () => answers.shift()!);
    await vm.send();
    expect(vm.stage).toBe('form');
    expect(say(vm.errorOf('phone'))).toBe('enter a valid mobile number.');
    // The client sends a write again by itself when its reply was lost.
    await vm.send();
    await until(() => vm.stage === 'sent', 'sent');
    const keys = server.requests.filter((r) => r.path === 'requestjoin').map((r) => r.idempotencyKey);
    expect(keys).toHaveLength(3);
    expect(keys[2]).toBe(keys[1]);
    expect(keys[0]).not.toBe(keys[1]);
  });
});
