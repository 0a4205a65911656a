// Runs the end-to-end suite: builds the app's web export (unless KINROLL_WEB_DIR names an existing
// build), then hands the test files to node's test runner. Each test file starts its own service
// and browser, so files run side by side.
//
//   npm test -w e2e                          build, then every file under tests/
//   npm test -w e2e -- tests/events.test.ts  build, then only the named files
//   KINROLL_WEB_DIR=app/dist npm test -w e2e  reuse a build
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const e2eDir = dirname(fileURLToPath(import.meta.url));
const repoDir = resolve(e2eDir, '..');
const seconds = (since: number) => ((Date.now() - since) / 1000).toFixed(1) + ' s';

function fail(message: string): never {
  console.error(`e2e: ${message}`);
  process.exit(1);
}

let builtDir: string | undefined;
let webDir = process.env.KINROLL_WEB_DIR;
if (webDir) {
  webDir = resolve(process.cwd(), webDir);
  if (!existsSync(join(webDir, 'index.html'))) {
    fail(`KINROLL_WEB_DIR=${webDir} holds no index.html; build the app or unset it.`);
  }
  console.log(`e2e: using the web build in ${webDir}`);
} else {
  builtDir = mkdtempSync(join(tmpdir(), 'kinroll-web-'));
  webDir = builtDir;
  console.log(`e2e: building the web app into ${webDir}…`);
  const started = Date.now();
  // The same export as `npm run build:web` in app/ (Metro's tree shaking included), so the flows
  // check what is shipped.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
  };
  // The build served by the test service must talk to its own origin.
  delete env.EXPO_PUBLIC_API_BASE_URL;
  const build = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', webDir], {
    cwd: join(repoDir, 'app'),
    env,
    stdio: 'inherit',
  });
  if (build.status !== 0 || !existsSync(join(webDir, 'index.html'))) {
    rmSync(webDir, { recursive: true, force: true });
    fail(`the web build failed (exit ${build.status ?? build.signal}); see the output above.`);
  }
  spawnSync(process.execPath, [join(repoDir, 'app', 'scripts', 'finish-web.mjs'), webDir], { stdio: 'inherit' });
  spawnSync(process.execPath, [join(repoDir, 'app', 'scripts', 'precompress.mjs'), webDir], { stdio: 'inherit' });
  console.log(`e2e: web build ready in ${seconds(started)}`);
}

const testsDir = join(e2eDir, 'tests');
const requested = process.argv.slice(2);
const files = (
  requested.length > 0
    ? requested.map((f) => resolve(process.cwd(), f))
    : readdirSync(testsDir)
        .filter((f) => f.endsWith('.test.ts'))
        .sort()
        .map((f) => join(testsDir, f))
).map((f) => {
  if (!existsSync(f)) fail(`no such test file: ${f}`);
  return f;
});

// After a run of the whole suite the screenshots are those of that run only; a run of some files
// replaces just their own.
const artifactsDir = join(e2eDir, 'artifacts');
if (requested.length === 0) rmSync(artifactsDir, { recursive: true, force: true });

const concurrency = process.env.KINROLL_E2E_CONCURRENCY ?? '4';
const started = Date.now();
const child = spawn(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-reporter=spec', `--test-concurrency=${concurrency}`, ...files],
  { cwd: e2eDir, env: { ...process.env, KINROLL_WEB_DIR: webDir }, stdio: 'inherit' },
);
const forward = (signal: NodeJS.Signals) => child.kill(signal);
process.on('SIGINT', forward);
process.on('SIGTERM', forward);
child.on('exit', (code, signal) => {
  console.log(`e2e: ${files.length} file(s) finished in ${seconds(started)}; screenshots in ${artifactsDir}`);
  if (builtDir) rmSync(builtDir, { recursive: true, force: true });
  process.exit(code ?? (signal ? 1 : 0));
});
