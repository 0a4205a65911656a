// The register's temple column: written as "Deity / Temple", read by that header and by the older
// spellings a file may still carry (case and spacing aside).
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { COLUMNS, columnOf } from '../src/register/catalog.ts';

describe('the temple column', () => {
  it('is written "Deity / Temple" and read by its older headers too', () => {
    const temple = COLUMNS.find((c) => c.header === 'Deity / Temple');
    assert.ok(temple, COLUMNS.map((c) => c.header).join(', '));
    assert.ok(!COLUMNS.some((c) => c.header.includes('Diety')));
    for (const header of [
      'Deity / Temple',
      'Diety/Temple',
      'Select Diety/Temple',
      'deity/temple',
      'DEITY /  TEMPLE',
      'Temple',
    ]) {
      assert.equal(columnOf(header), temple, header);
    }
  });
});
