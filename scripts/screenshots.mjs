// Copies the README's screenshots (375 x 812) from the end-to-end run's artifacts into docs/images/:
// the village admin's dashboard, the member list and a member's details.
//   npm run screenshots             (after `npm test -w e2e`, or the two flows it names)
import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const artifacts = join(root, 'e2e', 'artifacts');
const images = join(root, 'docs', 'images');

/** Each picture: the flow and step of its screenshot (artifacts/<flow>-<nn>-<step>.png), and the test making it. */
const PICTURES = [
  { file: 'dashboard.png', flow: 'admin-dashboard', step: 'page', test: 'tests/dashboards.test.ts' },
  { file: 'member-list.png', flow: 'members-admin', step: 'list', test: 'tests/members.test.ts' },
  { file: 'member-details.png', flow: 'members-admin', step: 'details', test: 'tests/members.test.ts' },
];

const shots = existsSync(artifacts) ? readdirSync(artifacts) : [];
const missing = [];
mkdirSync(images, { recursive: true });
for (const picture of PICTURES) {
  const shot = shots.find((name) => new RegExp(`^${picture.flow}-\\d+-${picture.step}\\.png$`).test(name));
  if (!shot) {
    missing.push(picture);
    continue;
  }
  copyFileSync(join(artifacts, shot), join(images, picture.file));
  console.log(`docs/images/${picture.file} ← e2e/artifacts/${shot}`);
}
if (missing.length > 0) {
  const tests = [...new Set(missing.map((p) => p.test))].join(' ');
  console.error(
    `No screenshot for ${missing.map((p) => p.file).join(', ')}: run \`npm test -w e2e -- ${tests}\` first.`,
  );
  process.exit(1);
}
