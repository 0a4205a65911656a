// The Node the project names (package.json's engines, the README's "Node 20") runs every installed
// package: none of them asks for a later one, so `npm install` has no engine to warn about.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import semver from 'semver';
import { repoDir } from '../src/service.ts';

interface LockedPackage {
  version?: string;
  engines?: { node?: string } | string[];
}

const read = (file: string) => JSON.parse(readFileSync(join(repoDir, file), 'utf8'));

describe('Node versions', () => {
  it('every locked package runs on the oldest Node the project names, and on this one', () => {
    const named: string = read('package.json').engines.node;
    const oldest = semver.minVersion(named);
    assert.ok(oldest, `package.json names no Node version: ${named}`);
    assert.match(readFileSync(join(repoDir, 'README.md'), 'utf8'), new RegExp(`Node ${oldest.major}\\b`));
    assert.ok(semver.satisfies(process.version, named), `this Node (${process.version}) is not one of ${named}`);
    const packages: Record<string, LockedPackage> = read('package-lock.json').packages;
    const refusing = Object.entries(packages).flatMap(([path, entry]) => {
      const range = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
      if (!range || !semver.validRange(range)) return [];
      return [oldest.version, process.version].some((node) => !semver.satisfies(node, range))
        ? [`${path.replace(/^.*node_modules\//, '')}@${entry.version} wants Node ${range}`]
        : [];
    });
    assert.deepEqual(refusing, []);
  });
});
