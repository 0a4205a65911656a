// The service's messages in the app's languages: Accept-Language read by its weights, refusals
// and failures answered from the catalog of the language asked for (English without one), the
// replies saying that they depend on it, and the catalogs themselves complete and in their script.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { en } from '../src/i18n/en.ts';
import { hi } from '../src/i18n/hi.ts';
import { languageOf, type Language } from '../src/i18n/language.ts';
import { ta } from '../src/i18n/ta.ts';
import { call, login, newMemberPost, startService, type Service } from './helpers.ts';

const CATALOGS = { en, ta, hi } as const;

describe('Accept-Language', () => {
  const cases: [string | undefined, Language][] = [
    [undefined, 'en'],
    ['', 'en'],
    ['ta', 'ta'],
    ['hi', 'hi'],
    ['en', 'en'],
    ['ta-IN,ta;q=0.9,en-US;q=0.8,en;q=0.7', 'ta'],
    ['en-GB,en;q=0.9,hi;q=0.8', 'en'],
    ['fr-FR,hi;q=0.5', 'hi'],
    ['en;q=0.4, ta;q=0.8', 'ta'],
    ['ta;q=0, hi;q=0.1', 'hi'],
    ['de, fr', 'en'],
    ['*', 'en'],
    ['HI-in', 'hi'],
    ['ta;q=banana, hi;q=0.5', 'ta'],
    [`${'x-'.repeat(200)}, ta`, 'en'],
  ];
  for (const [header, language] of cases) {
    it(`${JSON.stringify(header)} is answered in ${language}`, () => {
      assert.equal(languageOf(header), language);
    });
  }
});

describe('refusals and failures in the language asked for', () => {
  let service: Service;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  for (const language of ['en', 'ta', 'hi'] as const) {
    it(`${language}: a wrong password, a request without a session and an unknown request`, async () => {
      const headers = { 'accept-language': language };
      const t = CATALOGS[language].messages;
      const refused = await call(service, 'login', {
        form: { username: '9000000004', password: 'not-the-password', device_type: 'Android', device_token: '' },
        headers,
      });
      assert.deepEqual([refused.http, refused.body.status?.toString(), refused.body.message], [200, '0', t.badLogin]);

      const signedOut = await call(service, 'dashboard', { headers });
      assert.deepEqual([signedOut.http, signedOut.body.message], [401, t.sessionExpired]);

      const unknown = await call(service, 'no-such-request', { headers });
      assert.deepEqual([unknown.http, unknown.body.message], [404, t.unknownRequest]);
    });
  }

  it('the member save: each refusal names its item as the form labels it in the language asked for, and so does its answer', async () => {
    const { token } = await login(service, '9000000001');
    let phone = 9123450000;
    for (const language of ['en', 'ta', 'hi'] as const) {
      const headers = { 'accept-language': language };
      const t = CATALOGS[language];
      const refusals: [Record<string, string>, string][] = [
        [{ full_name: '' }, `${t.fields.member.full_name}: ${t.members.fullName}`],
        [{ pincode: '6000' }, `${t.fields.member.pincode}: ${t.members.pincode}`],
        [{ phone: '98765' }, `${t.fields.member.phone}: ${t.members.mobileLength('10')}`],
        [{ village_id: '999' }, `${t.fields.member.village_id}: ${t.members.choiceMissing(t.members.kinds.village)}`],
        [{ phone: '9000000004' }, `${t.fields.member.phone}: ${t.members.numberTaken}`],
      ];
      for (const [overrides, message] of refusals) {
        const refused = await call(service, 'addmember', {
          token,
          json: newMemberPost(String(phone++), overrides),
          headers,
        });
        assert.deepEqual([language, refused.body.status?.toString(), refused.body.message], [language, '0', message]);
      }
      const signedIn = await call(service, 'login', {
        form: { username: '9000000004', password: 'kinroll123', device_type: 'Android', device_token: '' },
        headers,
      });
      assert.deepEqual([language, signedIn.body.message], [language, t.replies.signedIn]);
      const added = await call(service, 'addmember', { token, json: newMemberPost(String(phone++)), headers });
      assert.deepEqual([language, added.body.status?.toString(), added.body.message], [language, '1', t.members.added]);
    }
    // Tamil and Hindi really differ from English (a catalog left in English would pass the above).
    assert.notEqual(ta.members.fullName, en.members.fullName);
    assert.notEqual(hi.fields.member.pincode, en.fields.member.pincode);
  });

  it('without the header English; every API reply says it depends on the language', async () => {
    const res = await fetch(`${service.base}/api/dashboard`);
    assert.equal(((await res.json()) as { message: string }).message, en.messages.sessionExpired);
    assert.match(res.headers.get('vary') ?? '', /accept-language/i);
  });
});

describe('the catalogs', () => {
  type Leaf = { path: string; value: unknown };
  const leaves = (value: unknown, path = ''): Leaf[] =>
    typeof value === 'object' && value !== null
      ? Object.entries(value).flatMap(([key, inner]) => leaves(inner, path ? `${path}.${key}` : key))
      : [{ path, value }];
  const samples = ['37', 'Qzv'];
  const textOf = (value: unknown): string =>
    typeof value === 'function' ? String(value(...samples.slice(0, value.length))) : String(value);

  for (const [name, catalog, script] of [
    ['Tamil', ta, /[\u0B80-\u0BFF]/],
    ['Hindi', hi, /[\u0900-\u097F]/],
  ] as const) {
    it(`${name}: the English keys, each text in its script with the values it is given`, () => {
      const english = leaves(en);
      const own = leaves(catalog);
      assert.deepEqual(
        own.map((l) => l.path),
        english.map((l) => l.path),
      );
      for (const { path, value } of own) {
        const text = textOf(value);
        assert.ok(text.trim() !== '', `${path} is empty`);
        assert.ok(script.test(text), `${path} is not in ${name}: ${text}`);
        if (typeof value === 'function') {
          for (const sample of samples.slice(0, value.length))
            assert.ok(text.includes(sample), `${path} drops a value`);
        }
      }
    });
  }
});
