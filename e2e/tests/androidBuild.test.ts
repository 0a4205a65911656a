// The Android build's native configuration, checked without an Android SDK: `expo prebuild`
// generates the native project from app.json and the config plugins into a copy of app/, and
// this test reads the generated manifest and resources. The permissions are checked as the
// Gradle manifest merger will combine them: the app's own, plus those of every autolinked native
// module, minus the ones the app's manifest removes.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, join, relative } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { inflateSync } from 'node:zlib';
import { repoDir } from '../src/service.ts';

/**
 * Rejects when the command exits with an error, so a failed prebuild or autolinking call fails the
 * `before` hook instead of leaving tests to read half a project.
 */
const run = promisify(execFile);
const appDir = join(repoDir, 'app');
const A = 'android.permission.';

/** Every permission the merged release manifest may hold, and the feature that needs it. */
const NEEDED_PERMISSIONS: Record<string, string> = {
  [`${A}INTERNET`]: 'the REST service',
  [`${A}ACCESS_NETWORK_STATE`]: 'the offline screen (NetInfo)',
  [`${A}POST_NOTIFICATIONS`]: 'notifications (Android 13 and later ask for it)',
  [`${A}VIBRATE`]: "notifications use the platform's default vibration",
};
/** Asked for by the template or by native modules, and removed from the merged manifest. */
const BLOCKED_PERMISSIONS = [
  // files: the app writes none, and images come from its own assets and the service
  `${A}READ_EXTERNAL_STORAGE`,
  `${A}WRITE_EXTERNAL_STORAGE`,
  // drawing over other apps (React Native's developer menu needs it in debug builds only)
  `${A}SYSTEM_ALERT_WINDOW`,
  // scheduled notifications restored after a reboot: the app shows its notifications at once
  `${A}RECEIVE_BOOT_COMPLETED`,
  // NetInfo's Wi-Fi details (name, strength); the app reads only the connection kinds
  `${A}ACCESS_WIFI_STATE`,
];

/**
 * The parsed XML shape used here: attributes sit under `$`, and child elements are grouped by tag
 * name into arrays, even when there is one. The index signature also has to admit the type of `$`.
 */
interface XmlNode {
  $?: Record<string, string>;
  [child: string]: XmlNode[] | Record<string, string> | string | undefined;
}
interface ConfigPlugins {
  XML: { readXMLAsync(options: { path: string }): Promise<Record<string, XmlNode>> };
}
/**
 * Resolved as if required from app/package.json, so the parser comes from the app's own Expo
 * installation rather than from whatever the e2e package can see.
 */
const { XML } = createRequire(join(appDir, 'package.json'))('expo/config-plugins') as ConfigPlugins;

/**
 * A missing node, an absent tag or a plain string value all give an empty list, so callers can
 * loop over or destructure the result without checking first.
 */
const children = (node: XmlNode | undefined, name: string): XmlNode[] => {
  const value = node?.[name];
  return Array.isArray(value) ? value : [];
};
const attr = (node: XmlNode | undefined, name: string): string | undefined => node?.$?.[name];
const readXml = async (path: string, root: string): Promise<XmlNode> => {
  const document = await XML.readXMLAsync({ path });
  const node = document[root];
  assert.ok(node, `${path} has no <${root}>`);
  return node;
};

/** `uses-permission` entries of a manifest: name → removed by tools:node="remove"? */
async function permissionsOf(path: string): Promise<Map<string, boolean>> {
  const manifest = await readXml(path, 'manifest');
  const found = new Map<string, boolean>();
  // Both tags feed one map, so a name listed twice keeps the value read last: an entry under
  // `uses-permission-sdk-23` overrides one under `uses-permission`.
  for (const tag of ['uses-permission', 'uses-permission-sdk-23']) {
    for (const entry of children(manifest, tag)) {
      const name = attr(entry, 'android:name');
      if (name) found.set(name, attr(entry, 'tools:node') === 'remove');
    }
  }
  return found;
}

/** Width, height and RGBA pixels of an 8-bit RGBA, non-interlaced PNG. */
function decodePng(file: string): { width: number; height: number; pixels: Uint8Array } {
  const data = readFileSync(file);
  // The first signature byte is not ASCII, so the check compares bytes 1 to 3. The chunks start
  // after the full 8-byte signature.
  assert.equal(data.subarray(1, 4).toString('latin1'), 'PNG', `${file} is not a PNG`);
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  // Each chunk is a 4-byte length, a 4-byte type, the body and a 4-byte checksum, which is not
  // verified here. The length counts the body alone, hence the step of 12 + length: a 13-byte IHDR
  // at offset 8 puts the next chunk at 33.
  while (offset < data.length) {
    const length = data.readUInt32BE(offset);
    const type = data.subarray(offset + 4, offset + 8).toString('latin1');
    const body = data.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // Bit depth, colour type and interlace method. The decoding below assumes four bytes per
      // pixel and rows stored top to bottom, so any other format must stop here rather than yield
      // wrong pixels.
      assert.deepEqual([body[8], body[9], body[12]], [8, 6, 0], `${file}: expected 8-bit RGBA, not interlaced`);
    } else if (type === 'IDAT') {
      idat.push(body);
    }
    offset += 12 + length;
  }
  // The IDAT bodies are slices of a single zlib stream, so they have to be joined in file order
  // before inflating; one slice alone may not inflate.
  const raw = inflateSync(Buffer.concat(idat));
  // Each inflated row carries one filter byte before its pixels. At width 24 the stride is 96 and
  // a raw row takes 97 bytes, so row 1 has its filter at 97 and its first pixel byte at 98.
  const stride = width * 4;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x];
      // Neighbours come from `pixels`, which is already decoded, not from `raw`; this is why rows
      // and bytes must be visited in order. Four bytes back is the same channel of the previous
      // pixel, and neighbours outside the image count as 0.
      const left = x >= 4 ? pixels[y * stride + x - 4] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const upLeft = x >= 4 && y > 0 ? pixels[(y - 1) * stride + x - 4] : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        // Paeth filter: picks the neighbour closest to left + up - upLeft, with ties going to
        // left, then up. For left 10, up 20, upLeft 15, p is 15 and the distances are 5, 5 and 0,
        // so upLeft is used.
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      // Filtered bytes are differences modulo 256, so the sum has to wrap: 250 + 10 gives 4.
      pixels[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  return { width, height, pixels };
}

describe('Android build configuration (expo prebuild)', { timeout: 180_000 }, () => {
  // Beside the workspace's node_modules, so the copy resolves the same packages as app/ does.
  const projectDir = mkdtempSync(join(repoDir, '.android-prebuild-'));
  const androidDir = join(projectDir, 'android');
  const mainDir = join(androidDir, 'app', 'src', 'main');
  let manifest: XmlNode;
  let application: XmlNode;
  let nativeModuleDirs: string[] = [];

  // Reads `application` when called, so it works inside tests, after `before` has assigned it.
  const metaData = (name: string) =>
    children(application, 'meta-data').find((entry) => attr(entry, 'android:name') === name);

  before(async () => {
    cpSync(appDir, projectDir, {
      recursive: true,
      // Matches the base name at any depth, and rejecting a folder skips all it contains. Leaving
      // out `android` means the native project read below comes from this prebuild, not from an
      // earlier local one.
      filter: (source) => !['node_modules', 'dist', '.expo', 'android', 'ios'].includes(basename(source)),
    });
    const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
    // `execFile` kills the child once its output exceeds `maxBuffer`, so the limit is raised for a
    // talkative prebuild.
    await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: projectDir,
      env,
      maxBuffer: 16 * 1024 * 1024,
    });
    manifest = await readXml(join(mainDir, 'AndroidManifest.xml'), 'manifest');
    [application] = children(manifest, 'application');
    assert.ok(application, 'the manifest has no <application>');

    // The native modules the build links: Expo modules and React Native community modules.
    const expoModules = JSON.parse(
      (await run('npx', ['expo-modules-autolinking', 'search', '-p', 'android', '--json'], { cwd: projectDir, env }))
        .stdout,
    ) as Record<string, { path: string }>;
    const rnConfig = JSON.parse(
      (
        await run('npx', ['expo-modules-autolinking', 'react-native-config', '-p', 'android', '--json'], {
          cwd: projectDir,
          env,
        })
      ).stdout,
    ) as { dependencies: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }> };
    // The two listings differ in what they point at: an Expo module's `path` gets `android`
    // appended, while `sourceDir` is used as the Android folder itself. Dependencies without an
    // Android source folder are dropped.
    nativeModuleDirs = [
      ...Object.values(expoModules).map((m) => join(m.path, 'android')),
      ...Object.values(rnConfig.dependencies).flatMap((d) =>
        d.platforms?.android?.sourceDir ? [d.platforms.android.sourceDir] : [],
      ),
    ];
  });

  // The folder is created while the suite is being defined, so this removes it even when `before`
  // fails halfway.
  after(() => rmSync(projectDir, { recursive: true, force: true }));

  it('is the app org.kinroll.app, held in portrait, upright or upside down', () => {
    const gradle = readFileSync(join(androidDir, 'app', 'build.gradle'), 'utf8');
    assert.match(gradle, /namespace ['"]org\.kinroll\.app['"]/);
    assert.match(gradle, /applicationId ['"]org\.kinroll\.app['"]/);
    const activities = children(application, 'activity');
    const main = activities.find((a) => attr(a, 'android:name') === '.MainActivity');
    assert.ok(main, 'no .MainActivity');
    // As the start-up lock (expo-screen-orientation's PORTRAIT: Android's sensorPortrait).
    assert.equal(attr(main, 'android:screenOrientation'), 'sensorPortrait');
  });

  it('asks for exactly the permissions its features need', async () => {
    const own = await permissionsOf(join(mainDir, 'AndroidManifest.xml'));
    // The map has three outcomes: `false` is requested, `true` is removed, `undefined` is not
    // mentioned. Comparing strictly with `false` and `true` makes an absent entry fail too.
    assert.equal(own.get(`${A}POST_NOTIFICATIONS`), false, 'POST_NOTIFICATIONS is not requested');
    for (const name of BLOCKED_PERMISSIONS) assert.equal(own.get(name), true, `${name} is not removed`);

    const merged = new Set([...own].filter(([, removed]) => !removed).map(([name]) => name));
    // Which modules ask for each permission, used for the failure message; a name with no entry
    // here is reported as coming from the app.
    const from = new Map<string, string[]>();
    for (const dir of nativeModuleDirs) {
      const path = join(dir, 'src', 'main', 'AndroidManifest.xml');
      if (!existsSync(path)) continue;
      for (const [name, removed] of await permissionsOf(path)) {
        // A removal in the app's manifest wins over every module's request, whereas a module's own
        // removal merely skips that entry and leaves other modules' requests standing.
        if (removed || own.get(name) === true) continue;
        merged.add(name);
        from.set(name, [...(from.get(name) ?? []), relative(repoDir, dir)]);
      }
    }
    // Together with the loop at the end this compares both ways: nothing beyond the needed list,
    // and nothing on it missing.
    const unexpected = [...merged].filter((name) => !(name in NEEDED_PERMISSIONS));
    assert.deepEqual(
      unexpected,
      [],
      `permissions no feature needs: ${unexpected.map((n) => `${n} (${from.get(n) ?? 'app'})`).join(', ')}`,
    );
    for (const name of Object.keys(NEEDED_PERMISSIONS)) assert.ok(merged.has(name), `${name} is missing`);
  });

  it('talks https only: no cleartext traffic outside the debug builds', async () => {
    assert.equal(attr(application, 'android:usesCleartextTraffic'), 'false');
    // On Android 7 and later a network security config takes precedence over the cleartext flag,
    // so its absence is what lets the assertion above count.
    assert.equal(attr(application, 'android:networkSecurityConfig'), undefined);
    const sourceSets = readdirSync(join(androidDir, 'app', 'src'));
    for (const set of sourceSets.filter((s) => s !== 'main')) {
      const path = join(androidDir, 'app', 'src', set, 'AndroidManifest.xml');
      if (!existsSync(path)) continue;
      const [app] = children(await readXml(path, 'manifest'), 'application');
      if (attr(app, 'android:usesCleartextTraffic') === 'true') {
        // The prefix match also admits variants whose names begin with `debug`. A source set
        // without a manifest, or without the attribute, adds no exception and passes.
        assert.match(set, /^debug/, `the ${set} build allows cleartext traffic`);
      }
    }
  });

  it("keeps the secure store's values out of backups and device transfers", async () => {
    // Attribute → root element of the rules file and the sections to inspect. The older backup
    // format lists its excludes directly under the root, written here as `.`; the newer one has a
    // section each for cloud backup and device transfer.
    const rules: Record<string, [string, string[]]> = {
      'android:fullBackupContent': ['full-backup-content', ['.']],
      'android:dataExtractionRules': ['data-extraction-rules', ['cloud-backup', 'device-transfer']],
    };
    for (const [attribute, [root, sections]] of Object.entries(rules)) {
      const reference = attr(application, attribute);
      assert.match(reference ?? '', /^@xml\/secure_store_/, `${attribute} is ${reference}`);
      const file = `${(reference as string).slice('@xml/'.length)}.xml`;
      const candidates = [
        join(mainDir, 'res', 'xml'),
        ...nativeModuleDirs.map((d) => join(d, 'src', 'main', 'res', 'xml')),
      ];
      const path = candidates.map((dir) => join(dir, file)).find((p) => existsSync(p));
      assert.ok(path, `${file} is in no resource folder of the build`);
      const document = await readXml(path, root);
      for (const section of sections) {
        const node = section === '.' ? document : children(document, section)[0];
        const excluded = children(node, 'exclude').map((e) => [attr(e, 'domain'), attr(e, 'path')]);
        // Exact equality: a missing section yields an empty list and fails, and so does any
        // additional exclude.
        assert.deepEqual(excluded, [['sharedpref', 'SecureStore']], `${file} ${section}`);
      }
    }
  });

  it('stays light when the phone is in dark mode (expo-system-ui reads userInterfaceStyle)', () => {
    const strings = readFileSync(join(mainDir, 'res', 'values', 'strings.xml'), 'utf8');
    assert.match(strings, /<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/);
    // Read from the source app/ rather than the copy, tying the generated string to the setting it
    // comes from.
    const app = JSON.parse(readFileSync(join(appDir, 'app.json'), 'utf8'));
    assert.equal(app.expo.userInterfaceStyle, 'light');
  });

  it('shows notifications with a white silhouette icon, on "high_channel" by default', () => {
    for (const name of [
      'expo.modules.notifications.default_notification_icon',
      'com.google.firebase.messaging.default_notification_icon',
    ]) {
      assert.equal(attr(metaData(name), 'android:resource'), '@drawable/notification_icon', name);
    }
    assert.equal(
      attr(metaData('com.google.firebase.messaging.default_notification_channel_id'), 'android:value'),
      'high_channel',
    );
    assert.equal(
      attr(metaData('expo.modules.notifications.default_notification_color'), 'android:resource'),
      '@color/notification_icon_color',
    );
    const colors = readFileSync(join(mainDir, 'res', 'values', 'colors.xml'), 'utf8');
    assert.match(colors, /<color name="notification_icon_color">#2F7CF6<\/color>/);

    // One 24-unit icon at the density scales 1, 1.5, 2, 3 and 4.
    const densities: Record<string, number> = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };
    for (const [density, size] of Object.entries(densities)) {
      const { width, height, pixels } = decodePng(join(mainDir, 'res', `drawable-${density}`, 'notification_icon.png'));
      assert.deepEqual([width, height], [size, size], density);
      let opaque = 0;
      let transparent = 0;
      for (let i = 0; i < pixels.length; i += 4) {
        const alpha = pixels[i + 3];
        // Fully transparent pixels skip the colour check, since their RGB is never seen. Alpha 1
        // to 200, as on smoothed edges, counts towards neither total but must still be near white.
        if (alpha === 0) transparent++;
        else {
          if (alpha > 200) opaque++;
          assert.ok(
            Math.min(pixels[i], pixels[i + 1], pixels[i + 2]) >= 235,
            `${density}: a coloured pixel at ${i / 4}`,
          );
        }
      }
      const total = width * height;
      // Rules out a blank image and a filled square, which would both pass the colour check. At 24
      // × 24 there are 576 pixels, so each kind needs at least 116.
      assert.ok(
        opaque > total * 0.2 && transparent > total * 0.2,
        `${density}: ${opaque} opaque, ${transparent} transparent pixels`,
      );
    }
  });
});
