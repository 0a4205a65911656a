// The app keeps the layer order of src/shell/README.md: no import cycle, no import of a higher
// layer, no view model importing a view. The report names every offending import.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { dirname, join } from 'path';

/**
 * Loaded with require and cast, so the result shape written here is what the compiler checks the
 * tests against, not the script itself.
 */
const { checkLayers, report } = require('../scripts/import-layers.js') as {
  checkLayers: (appDir?: string) => {
    problems: { cycles: unknown[]; upward: string[]; viewModelViews: string[]; unplaced: string[] };
  };
  report: (result: ReturnType<typeof checkLayers>) => string;
};

it('the app has no import cycle, no upward import, no view model importing a view, no file in no layer', () => {
  const result = checkLayers();
  const { cycles, upward, viewModelViews, unplaced } = result.problems;
  // Throwing the report, rather than comparing lengths, puts the offending imports into the
  // failure message.
  if (cycles.length + upward.length + viewModelViews.length + unplaced.length > 0) {
    throw new Error(report(result));
  }
});

describe('the check itself, on a small app', () => {
  let dir = '';
  // Paths are relative to the temporary app directory; parent folders are created on the way, so
  // files can be written in any order.
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  };
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'layers-'));
    // The layer list for the small app. Layer 2 names a single file inside the folder of layer 1
    // and continues on a second line, so the test covers both a file placed apart from its folder
    // and a wrapped entry.
    write(
      'src/shell/README.md',
      '# x\n\n## Import layers\n\n1. `low/`: below.\n2. `high/`, `low/special.ts`:\n   above, continued.\n\n## Other\n',
    );
  });
  // Each test gets its own directory, so it is removed whole, even when the test failed halfway.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('finds a cycle through a type-only import and a browser-only file, an upward import and a view in a view model', () => {
    write('src/high/a.ts', "import type { B } from './b';\nexport type A = B;\n");
    write('src/high/b.ts', "import { x } from './c';\nexport type B = number;\nexport const y = x;\n");
    // The import './c' in b.ts means this file in the web build and c.ts otherwise. Only this one
    // leads back to a.ts, so the cycle exists for the web build alone.
    write('src/high/c.web.ts', "import type { A } from './a';\nexport const x: A = 1;\n");
    write('src/high/c.ts', 'export const x = 1;\n');
    write('src/low/base.ts', "import { y } from '../high/b';\nexport const z = y;\n");
    write('src/low/special.ts', "import { y } from '../high/b';\nexport const w = y;\n");
    // Both imports are .tsx files, yet only Page is expected in the report; the dialog import is
    // accepted.
    write(
      'src/high/PageVM.ts',
      "import { Page } from './Page';\nimport { ask } from './AskDialog';\nexport { Page, ask };\n",
    );
    write('src/high/Page.tsx', 'export const Page = 1;\n');
    write('src/high/AskDialog.tsx', 'export const ask = 1;\n');
    // It lies in neither low/ nor high/, so it must be listed as unplaced.
    write('src/stray.ts', 'export {};\n');
    const { problems } = checkLayers(dir);
    // The type-only import from a.ts to b.ts counts as a link. `files` lists the members once,
    // while `way` repeats the first file at the end to show the closed path.
    expect(problems.cycles).toEqual([
      {
        build: 'web',
        files: ['src/high/a.ts', 'src/high/b.ts', 'src/high/c.web.ts'],
        way: ['src/high/a.ts', 'src/high/b.ts', 'src/high/c.web.ts', 'src/high/a.ts'],
      },
    ]);
    // `low/special.ts` is named in layer 2, so only `low/base.ts` imports upward.
    expect(problems.upward).toEqual(['src/low/base.ts (1) → src/high/b.ts (2)']);
    expect(problems.viewModelViews).toEqual(['src/high/PageVM.ts → src/high/Page.tsx']);
    expect(problems.unplaced).toEqual(['src/stray.ts']);
  });
});
