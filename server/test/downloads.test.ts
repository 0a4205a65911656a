// A download's name stays short whatever the name of the file it came from: an import's error
// report for a file with a name of thousands of characters is named by its start and its end.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { download, login, PHONES, startService, type Service } from './helpers.ts';

describe('download names', () => {
  let service: Service;
  let token: string;
  before(async () => {
    service = await startService();
    token = (await login(service, PHONES.superAdmin)).token;
  });
  after(() => service.close());

  it("an error report's name is capped, its ending kept", async () => {
    const file = 'Full Name,Mobile Number,Date of Birth\r\nAnand,9811100009,31-02-1990\r\n';
    for (const [what, name] of [
      ['Latin letters', `${'register '.repeat(1000)}.csv`],
      ['Tamil letters', `${'பதிவேடு'.repeat(1300)}.csv`],
    ]) {
      const report = await download(service, 'importmembers', {
        token,
        form: { file: { data: file, name }, apply: '0', report: '1' },
      });
      assert.equal(report.http, 200, what);
      assert.ok(report.disposition.length < 1200, `${what}: ${report.disposition.length} characters`);
      assert.match(report.disposition, /^attachment; filename="[A-Za-z0-9.-]{1,106}"; filename\*=UTF-8''/, what);
      const full = decodeURIComponent(report.disposition.split("UTF-8''")[1]);
      assert.equal([...full].length, 100 + '.csv'.length, what);
      assert.match(full, /….{0,20}-errors\.csv$/u, what);
      assert.ok(full.startsWith(name.slice(0, 20)), what);
    }
  });
});
