// Reference lists every register needs, and the demo register seeded into an empty database.
import type { Kysely } from 'kysely';
import type { DB, NewEvent, NewFamily, NewMember } from '../db/types.ts';
import { hashPassword } from '../auth/passwords.ts';
import { Roles, roleNames } from '../roles.ts';
import { birthKeys, memberKeys, numberKeys } from '../members/matchKeys.ts';

/**
 * The phone numbers of the four accounts that get a password. Their order matters: seedDemoData
 * makes one hash for each in this order and gives hash i to person i, so the list must stay in
 * step with the first four people of demoPeople.
 */
export const DEMO_ACCOUNTS = {
  superAdmin: '9000000001',
  firstVillageAdmin: '9000000002',
  secondVillageAdmin: '9000000003',
  member: '9000000004',
} as const;

/**
 * The order here becomes sort_order. India has to stay first: blankMember gives country_id 1,
 * which is the first row inserted into a new table. max_length is text because it can be a range,
 * such as "9-10".
 */
const countries = [
  { country_name: 'India', country_code: 'IN', phone_code: '+91', max_length: '10' },
  { country_name: 'Malaysia', country_code: 'MY', phone_code: '+60', max_length: '9-10' },
  { country_name: 'Singapore', country_code: 'SG', phone_code: '+65', max_length: '8' },
  { country_name: 'United Arab Emirates', country_code: 'AE', phone_code: '+971', max_length: '8-9' },
  { country_name: 'Sri Lanka', country_code: 'LK', phone_code: '+94', max_length: '9' },
  { country_name: 'Others', country_code: '', phone_code: '', max_length: '6-15' },
];

/**
 * Each kind's pairs are id and name, and a pair's place becomes its sort_order. The ids are text,
 * "Others" among them. seedDemoData writes some of them literally (marital status 1 and 2,
 * relationships 1 to 3, income ranges 2 and 3), so renumbering here means changing them there.
 */
const constants: Record<string, [string, string][]> = {
  marital_status: [
    ['1', 'Single'],
    ['2', 'Married'],
    ['3', 'Widowed'],
    ['4', 'Divorced'],
    ['Others', 'Others'],
  ],
  family_relationships: [
    ['1', 'Spouse'],
    ['2', 'Son'],
    ['3', 'Daughter'],
    ['4', 'Father'],
    ['5', 'Mother'],
    ['6', 'Brother'],
    ['7', 'Sister'],
    ['8', 'Grandson'],
    ['9', 'Granddaughter'],
    ['Others', 'Others'],
  ],
  annual_income_range: [
    ['1', 'Below ₹2.5 Lakh'],
    ['2', '₹2.5 – 5 Lakh'],
    ['3', '₹5 – 10 Lakh'],
    ['4', '₹10 – 25 Lakh'],
    ['5', 'Above ₹25 Lakh'],
  ],
};

/**
 * Positions count: seedDemoData picks businessIds[1] and businessIds[2], Retail Trade and
 * Textiles, by their place in this list.
 */
const businesses: [string, string][] = [
  ['Agriculture', 'AGR'],
  ['Retail Trade', 'RET'],
  ['Textiles', 'TEX'],
  ['Construction', 'CON'],
  ['Information Technology', 'ITS'],
  ['Transport', 'TRN'],
  ['Education', 'EDU'],
  ['Others', 'OTH'],
];

/**
 * The index of a village ties several lists together: districts, pincodes and the taluks in
 * seedDemoData are looked up by the same position, and events names places by it. A village added
 * or moved needs the same change in each.
 */
export const demoVillages: [string, string][] = [
  ['Thiruvalam', 'TVM'],
  ['Melpadi', 'MPD'],
  ['Kaveripakkam', 'KVP'],
];
/**
 * The first entry is the temple whose consecration is among the demo events, which refer to it as
 * templeIds[0].
 */
const demoTemples: [string, string][] = [
  ['Sri Ellaiamman Temple', 'SET'],
  ['Sri Varadharaja Perumal Temple', 'SVP'],
  ['Sri Mariamman Temple', 'SMT'],
];

/** Roles, countries, the constant lists, business categories and the "Others" entries. */
export async function seedReferenceData(db: Kysely<DB>): Promise<void> {
  // One role is taken as proof that all the reference data is there. That holds because the rows
  // below are written in one transaction; it also means an entry added to these lists later does
  // not reach a database already seeded.
  const hasRoles = await db.selectFrom('roles').select('id').limit(1).executeTakeFirst();
  if (hasRoles) return;
  await db.transaction().execute(async (trx) => {
    // Object keys are text, so the role ids are turned back into numbers.
    await trx
      .insertInto('roles')
      .values(Object.entries(roleNames).map(([id, name]) => ({ id: Number(id), name })))
      .execute();
    await trx
      .insertInto('countries')
      .values(countries.map((c, i) => ({ ...c, sort_order: i })))
      .execute();
    // sort_order starts again at 0 for each kind.
    for (const [kind, entries] of Object.entries(constants)) {
      await trx
        .insertInto('constants')
        .values(entries.map(([id, name], i) => ({ kind, id, name, sort_order: i })))
        .execute();
    }
    await trx
      .insertInto('business_categories')
      .values(
        businesses.map(([name, code], i) => ({ name, code, status: 'Active', status_type: 'Approved', sort_order: i })),
      )
      .execute();
  });
}

/**
 * An "Others" village and temple, last in their lists, so the member form can offer its
 * free-text companion fields. Added after the demo villages and temples when those are seeded.
 */
export async function ensureOthers(db: Kysely<DB>): Promise<void> {
  // Each table is checked by name on its own, so calling this again adds no second entry. The
  // sort_order of 1,000,000 keeps "Others" behind the entries of addMasters, which count up from
  // 0.
  for (const table of ['villages', 'temples'] as const) {
    const others = await db.selectFrom(table).select('id').where('name', '=', 'Others').executeTakeFirst();
    if (!others) {
      await db
        .insertInto(table)
        .values({ name: 'Others', code: 'OTH', status: 'Active', status_type: 'Approved', sort_order: 1_000_000 })
        .execute();
    }
  }
}

/** Adds villages or temples (before "Others", which the reference data holds). */
export async function addMasters(
  db: Kysely<DB>,
  table: 'villages' | 'temples',
  entries: [string, string][],
): Promise<number[]> {
  // Ids are returned in the order of the entries, which callers rely on to find a village or
  // temple by position.
  const ids: number[] = [];
  // One insert at a time, so each returned id surely belongs to its entry. sort_order starts at 0
  // on each call, so a second call's entries share numbers with the first's.
  for (const [i, [name, code]] of entries.entries()) {
    const row = await db
      .insertInto(table)
      .values({ name, code, status: 'Active', status_type: 'Approved', sort_order: i })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return ids;
}

/**
 * A full row of defaults to spread first and then override. The four omitted fields have no
 * default, so the type makes the caller supply them. The match keys at the end fit only the empty
 * fields above: a caller that sets a name, a number or a birth date must compute them again, as
 * seedDemoData does.
 */
export const blankMember = (now: number): Omit<NewMember, 'full_name' | 'name_lc' | 'phone' | 'role_id'> => ({
  phone_code: '+91',
  whatsapp_number: '',
  email: '',
  email_lc: '',
  gender: '',
  date_of_birth: '',
  marital_status: '',
  other_marital_status: '',
  father_name: '',
  mother_name: '',
  spouse_name: '',
  state: 'Tamil Nadu',
  district: '',
  taluk: '',
  present_address: '',
  permanent_address: '',
  map_url: '',
  pincode: '',
  emergency_contact: '',
  emergency_phone: '',
  village_id: null,
  other_village: '',
  temple_id: null,
  other_temple: '',
  country_id: 1,
  other_country: '',
  password_hash: null,
  created_at: now,
  updated_at: now,
  deleted_at: null,
  deleted_by: null,
  // The match keys of an empty name, father's name and date of birth (see memberKeys).
  name_fold: '',
  whatsapp_digits: '',
  father_key: '',
  birth_date: '',
  birthday: '',
});

/**
 * Must hold 13 names, like femaleFirst: the code picks with a fixed % 13, so a shorter list would
 * give undefined and a longer one would leave names unused.
 */
const maleFirst = [
  'Arun',
  'Senthil',
  'Karthik',
  'Vignesh',
  'Suresh',
  'Ramesh',
  'Ganesh',
  'Murugan',
  'Balaji',
  'Prakash',
  'Dinesh',
  'Saravanan',
  'Venkatesh',
];
const femaleFirst = [
  'Lakshmi',
  'Priya',
  'Meena',
  'Kavitha',
  'Divya',
  'Anitha',
  'Revathi',
  'Saranya',
  'Deepa',
  'Geetha',
  'Malathi',
  'Sangeetha',
  'Nandhini',
];
/**
 * Serves both as fathers' names and as the surnames of generated people. It is indexed by its own
 * length, so it may grow; the steps of 3 and 7 share no factor with 10 and so reach all ten names.
 */
const fathers = [
  'Subramanian',
  'Natarajan',
  'Krishnan',
  'Raghavan',
  'Sundaram',
  'Palaniswamy',
  'Rajendran',
  'Shanmugam',
  'Gopalan',
  'Annamalai',
];
const mothers = [
  'Parvathi',
  'Kamala',
  'Saraswathi',
  'Valli',
  'Meenakshi',
  'Rukmini',
  'Janaki',
  'Chellammal',
  'Pushpa',
  'Vasantha',
];
/**
 * One district for each entry of demoVillages, in the same order; Vellore stands twice because the
 * first and third villages share it.
 */
const districts = ['Vellore', 'Ranipet', 'Vellore'];
const pincodes = ['632 515', '632 516', '631 151'];
const bloodGroups = ['O+', 'B+', 'A+', 'AB+', 'O-', 'B-'];
const educations = [
  'B.E. Civil Engineering',
  'B.Com',
  'M.Sc. Chemistry',
  'Diploma in Mechanical',
  'Higher Secondary',
  'MBBS',
  'B.A. Tamil',
];

/**
 * village and temple hold database ids, not positions in the lists; village is null for the super
 * admin, who belongs to none.
 */
interface DemoPerson {
  name: string;
  phone: string;
  role: number;
  village: number | null;
  temple: number | null;
  female: boolean;
}

/**
 * Builds 30 people: the four accounts first, in the order of DEMO_ACCOUNTS, then 26 generated
 * ones. Nothing is random, so the same ids give the same people each time.
 */
function demoPeople(villageIds: number[], templeIds: number[]): DemoPerson[] {
  const people: DemoPerson[] = [
    {
      name: 'Arun Prakash Iyer',
      phone: DEMO_ACCOUNTS.superAdmin,
      role: Roles.superAdmin,
      village: null,
      temple: templeIds[1],
      female: false,
    },
    {
      name: 'Lakshmi Narayanan',
      phone: DEMO_ACCOUNTS.firstVillageAdmin,
      role: Roles.villageAdmin,
      village: villageIds[0],
      temple: templeIds[0],
      female: true,
    },
    {
      name: 'Senthil Kumar',
      phone: DEMO_ACCOUNTS.secondVillageAdmin,
      role: Roles.villageAdmin,
      village: villageIds[1],
      temple: templeIds[1],
      female: false,
    },
    {
      name: 'Priya Ramesh',
      phone: DEMO_ACCOUNTS.member,
      role: Roles.member,
      village: villageIds[0],
      temple: templeIds[0],
      female: true,
    },
  ];
  // The length of the list ends the loop, so i runs from 0 to 25 here. For i = 1 it makes a woman,
  // Anitha Raghavan (first name 5, surname 3), in the second village with the phone 9840007919.
  for (let i = 0; people.length < 30; i++) {
    const female = i % 2 === 1;
    // Steps of 5 share no factor with 13, so the 13 men and the 13 women generated each get a
    // different first name.
    const first = (female ? femaleFirst : maleFirst)[(i * 5) % 13];
    const surname = fathers[(i * 3) % fathers.length];
    const village = i % 3;
    // Phones grow by 7919 a person, so no two are alike, and their 98 start keeps them apart from
    // the accounts' numbers. With three temples the pairing is fixed: villages 0, 1 and 2 go with
    // temples 0, 2 and 1.
    people.push({
      name: `${first} ${surname}`,
      phone: `98${String(40000000 + i * 7919).padStart(8, '0')}`,
      role: Roles.member,
      village: villageIds[village],
      temple: templeIds[(i + village) % templeIds.length],
      female,
    });
  }
  return people;
}

/** The day `days` after `now`, as YYYY-MM-DD: the demo's events lie ahead of whenever it is seeded. */
const isoAhead = (now: number, days: number): string => new Date(now + days * 86_400_000).toISOString().slice(0, 10);

/** The same day as the event form writes it, DD-MM-YYYY. */
const daysAhead = (now: number, days: number): string => isoAhead(now, days).split('-').reverse().join('-');

// Events for everyone, for one village (Pongal, the medical camp) and for one temple's devotees,
// from a week to three months ahead of the day the demo is seeded.
const events = (villageIds: number[], templeIds: number[], now: number): Omit<NewEvent, 'created_at'>[] => [
  {
    title: 'Annual General Body Meeting',
    event_type: 'Meeting',
    description:
      'Yearly meeting of all members: accounts for 2026, election of the new committee and plans for the community hall.',
    event_date: daysAhead(now, 22),
    event_time: '10:00 AM',
    starts_on: isoAhead(now, 22),
    event_address: 'Community Hall, Gandhi Road, Thiruvalam',
    location: 'Community Hall, Thiruvalam',
    target_audience: 'All Members',
    target_id: 1,
    status: 'Upcoming',
    village_id: null,
    temple_id: null,
  },
  {
    title: 'Pongal Celebration',
    event_type: 'Festival',
    description: 'Pongal together.',
    event_date: daysAhead(now, 26),
    event_time: '07:30 AM',
    starts_on: isoAhead(now, 26),
    event_address: 'Temple grounds, Melpadi',
    location: 'Melpadi',
    target_audience: 'All Families',
    target_id: 2,
    status: 'Upcoming',
    village_id: villageIds[1],
    temple_id: null,
  },
  {
    title: 'Temple Kumbabishekam',
    event_type: 'Religious',
    description:
      'The consecration of the renovated Sri Ellaiamman Temple after twelve years. The rituals begin at dawn with the yagasalai poojas, ' +
      'followed by the sacred water being poured over the gopuram kalasam. Annadhanam will be served to all devotees from noon. Volunteers ' +
      'for parking, queue management and the kitchen are requested to register with their village admin before the end of the month, and ' +
      'families travelling from other districts may ask for accommodation at the community hall.',
    event_date: daysAhead(now, 6),
    event_time: '06:00 AM',
    starts_on: isoAhead(now, 6),
    event_address: 'Sri Ellaiamman Temple, Thiruvalam',
    location: 'Sri Ellaiamman Temple',
    target_audience: 'All Members and Devotees',
    target_id: 1,
    status: 'Upcoming',
    village_id: null,
    temple_id: templeIds[0],
  },
  {
    title: 'Free Medical Camp',
    event_type: 'Health',
    description:
      'General check-up, eye screening and blood sugar tests by doctors from Vellore. Bring earlier prescriptions.',
    event_date: daysAhead(now, 50),
    event_time: '09:00 AM',
    starts_on: isoAhead(now, 50),
    event_address: 'Panchayat Union School, Kaveripakkam',
    location: 'Kaveripakkam',
    target_audience: 'Senior Members',
    target_id: 3,
    status: 'Upcoming',
    village_id: villageIds[2],
    temple_id: null,
  },
  {
    title: 'Scholarship Awards for Students',
    event_type: 'Education',
    description:
      'Scholarships for students of member families who scored above 85% in the board exams. Apply with mark sheets and a copy of the ' +
      'family card before 31-01-2027.',
    event_date: daysAhead(now, 64),
    event_time: '04:00 PM',
    starts_on: isoAhead(now, 64),
    event_address: 'Community Hall, Gandhi Road, Thiruvalam',
    location: 'Community Hall, Thiruvalam',
    target_audience: 'Students and Parents',
    target_id: 4,
    status: 'Upcoming',
    village_id: null,
    temple_id: null,
  },
  {
    title: 'Youth Cricket Tournament',
    event_type: 'Sports',
    description: 'Inter-village tournament for teams of eleven, ages 16 to 30. Register teams with the committee.',
    event_date: daysAhead(now, 85),
    event_time: '08:00 AM',
    starts_on: isoAhead(now, 85),
    event_address: 'Government School Ground, Melpadi',
    location: 'Melpadi School Ground',
    target_audience: 'Youth (16 - 30)',
    target_id: 5,
    status: 'Upcoming',
    village_id: null,
    temple_id: null,
  },
];

/** The demo register, only on a database without members. */
export async function seedDemoData(db: Kysely<DB>, options: { password: string; now: number }): Promise<void> {
  // Runs first, with its own check and transaction, because the business categories it adds are
  // read back below.
  await seedReferenceData(db);
  // A single member or event is enough to stop the demo, so it is not mixed into a register in
  // use. A deleted member whose row remains counts too, as the query does not filter on
  // deleted_at.
  const anyMember = await db.selectFrom('members').select('id').limit(1).executeTakeFirst();
  const anyEvent = await db.selectFrom('events').select('id').limit(1).executeTakeFirst();
  if (anyMember || anyEvent) return;

  const { now } = options;
  // Hashing is slow by design, so it is done before the transaction opens. Promise.all keeps the
  // order of the accounts, which the password_hash below depends on.
  const hashes = await Promise.all(Object.values(DEMO_ACCOUNTS).map(() => hashPassword(options.password)));
  // All or nothing: a failure halfway leaves no members behind, so the check above lets the next
  // start seed again.
  await db.transaction().execute(async (trx) => {
    const villageIds = await addMasters(trx, 'villages', demoVillages);
    const templeIds = await addMasters(trx, 'temples', demoTemples);
    await ensureOthers(trx);
    // Sorting by sort_order gives back the order of the businesses list, so an index here means
    // the same as an index there.
    const businessIds = (await trx.selectFrom('business_categories').select('id').orderBy('sort_order').execute()).map(
      (r) => r.id,
    );
    const people = demoPeople(villageIds, templeIds);
    for (const [i, p] of people.entries()) {
      // i now counts all 30 people, the accounts included, so it runs four ahead of the i in
      // demoPeople. A generated person's father is therefore picked apart from their surname.
      const father = fathers[(i * 7) % fathers.length];
      const mother = mothers[(i * 3) % mothers.length];
      // Turns the village id back into its position for the lists kept by position. The super
      // admin has no village and borrows the first one for the address, while village_id below
      // stays null.
      const village = villageIds.indexOf(p.village ?? villageIds[0]);
      // Each run of characters other than a to z becomes one dot: "Arun Prakash Iyer" gives
      // arun.prakash.iyer.
      const emailName = p.name.toLowerCase().replace(/[^a-z]+/g, '.');
      // Three in four are married; i = 3, 7, 11 and so on are single.
      const married = i % 4 !== 3;
      const address = `${12 + i}, ${['Gandhi Road', 'Temple Street', 'Bazaar Street', 'Nehru Nagar'][i % 4]}, ${demoVillages[village][0]}`;
      // The blank row comes first so that the values below replace its defaults. The birth date is
      // DD-MM-YYYY: i = 1 gives day 8, month 6 and year 1965, so 08-06-1965. Days stop at 28,
      // which keeps the date valid in any month. People after the first four get no password hash.
      const member: NewMember = {
        ...blankMember(now),
        full_name: p.name,
        name_lc: p.name.toLowerCase(),
        phone: p.phone,
        role_id: p.role,
        whatsapp_number: p.phone,
        email: `${emailName}@example.in`,
        email_lc: `${emailName}@example.in`,
        gender: p.female ? 'Female' : 'Male',
        date_of_birth: `${String(1 + ((i * 7) % 28)).padStart(2, '0')}-${String(1 + ((i * 5) % 12)).padStart(2, '0')}-${1962 + ((i * 3) % 38)}`,
        marital_status: married ? '2' : '1',
        father_name: father,
        mother_name: mother,
        spouse_name: '',
        district: districts[village],
        taluk: ['Katpadi', 'Arcot', 'Walaja'][village],
        present_address: address,
        permanent_address: address,
        pincode: pincodes[village],
        emergency_contact: `${father} (Father)`,
        emergency_phone: `94${String(43000000 + i * 3571).padStart(8, '0')}`,
        village_id: p.village,
        temple_id: p.temple,
        password_hash: i < 4 ? hashes[i] : null,
      };
      // The match keys are worked out from the finished row and spread last, so they win over the
      // empty ones that blankMember put in. The id is needed at once for the family rows.
      const { id } = await trx
        .insertInto('members')
        .values({ ...member, ...memberKeys(member), ...numberKeys(member) })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The type leaves out birthday because it is derived from dob when the rows are inserted.
      const family: Omit<NewFamily, 'birthday'>[] = [];
      if (married) {
        // The spouse takes position 0. i % 9 keeps day and month between 1 and 9, so the written
        // "0" in front always makes two digits: i = 4 gives 05-05-1977. The business fields are
        // filled together for every third person and stay empty, with a null id, for the others.
        family.push({
          member_id: id,
          position: 0,
          name: p.female
            ? `${maleFirst[(i * 3) % 13]} ${fathers[(i + 2) % fathers.length]}`
            : `${femaleFirst[(i * 3) % 13]} ${father}`,
          relationship: '1',
          other_relationship: '',
          dob: `0${1 + (i % 9)}-0${1 + (i % 9)}-${1965 + ((i * 3) % 35)}`,
          education: educations[i % educations.length],
          blood_group: bloodGroups[i % bloodGroups.length],
          business_name: i % 3 === 0 ? `${father} Textiles` : '',
          annual_income_range: i % 3 === 0 ? '3' : '',
          business_address: i % 3 === 0 ? `Main Bazaar, ${demoVillages[village][0]}` : '',
          business_id: i % 3 === 0 ? businessIds[2] : null,
          other_business: '',
        });
      }
      // Nobody has more than two children, so c is 0 or 1 and the dates are 10-01 or 11-02 of a
      // year from 2000 on. For i = 2 this gives a daughter, Meena, born 10-01-2002, and a son,
      // Ganesh, born 11-02-2003; the second child is the one with a business.
      for (let c = 0; c < i % 3; c++) {
        const daughter = (i + c) % 2 === 0;
        // Taking the position from the list's length lets the children follow the spouse without a
        // gap.
        family.push({
          member_id: id,
          position: family.length,
          name: `${(daughter ? femaleFirst : maleFirst)[(i + c * 4) % 13]}`,
          relationship: daughter ? '3' : '2',
          other_relationship: '',
          dob: `1${c}-0${1 + c}-${2000 + ((i + c) % 20)}`,
          education: educations[(i + c + 2) % educations.length],
          blood_group: bloodGroups[(i + c) % bloodGroups.length],
          business_name: c === 1 ? 'Sri Murugan Agencies' : '',
          annual_income_range: c === 1 ? '2' : '',
          business_address: c === 1 ? 'Katpadi Road, Vellore' : '',
          business_id: c === 1 ? businessIds[1] : null,
          other_business: '',
        });
      }
      // Some people have no family, such as i = 3, who is single and has 3 % 3 = 0 children; an
      // insert without rows would not be valid SQL.
      if (family.length > 0) {
        await trx
          .insertInto('family_members')
          .values(family.map((f) => ({ ...f, birthday: birthKeys(f.dob).birthday })))
          .execute();
      }
    }
    // Comes after the villages and temples because the events point to their ids. They all get the
    // same created_at, and their dates are counted from the same moment.
    await trx
      .insertInto('events')
      .values(events(villageIds, templeIds, now).map((e) => ({ ...e, created_at: now })))
      .execute();
  });
}
