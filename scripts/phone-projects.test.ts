/*
 * Checks the Android and iOS projects in two ways. The first group reads the repository's own
 * files in place and compares them with the settings, Capacitor's configuration and the installed
 * packages, so it needs node_modules. The groups that test writing, and the one for identity
 * problems, work on a temporary copy instead: a test makes the copy, may change one place in it,
 * calls the function with the copy's folder and reads the result back from there. Several of them
 * compare the copy with the committed files, so those must be in order for these tests to pass.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { LOCAL_SETTINGS } from '../src/config/settings.local';
import { appLinkAddresses, identityProblems, readConfig, writeAppLinks, writeIdentity } from './phone-projects';

/**
 * Taken from this module's place and not from the working directory, so the tests can be started
 * from anywhere.
 */
const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
/**
 * Without `dir` this reads the committed file. A test that works on a copy has to pass the copy's
 * folder, or it checks a file that nothing has changed.
 */
const read = (path: string, dir = root) => readFileSync(join(dir, path), 'utf8');
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const INFO_PLIST = 'ios/App/App/Info.plist';
const ENTITLEMENTS = 'ios/App/App/App.entitlements';
/**
 * Only used to name the settings in a message: `identityProblems` takes the settings as a value
 * and does not open this path.
 */
const SETTINGS_FILE = join(root, 'src/config/settings.local.ts');

/** The files of the phone projects that hold the app's identity and links, copied to a folder of their own. */
const PROJECT_FILES = [
  'capacitor.config.json',
  'android/app/build.gradle',
  'android/app/src/main/res/values/strings.xml',
  MANIFEST,
  'ios/App/App.xcodeproj/project.pbxproj',
  INFO_PLIST,
  ENTITLEMENTS,
];
/**
 * The copies made by the running test. `splice(0)` empties the list while handing over its
 * contents, so each folder is removed once, also after a failed test.
 */
const dirs: string[] = [];
afterEach(async () => {
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});
async function copyOfProjects(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'phone-projects-'));
  // Noted before the copying starts, so that a copy that fails halfway is removed too.
  dirs.push(dir);
  for (const file of PROJECT_FILES) await cp(join(root, file), join(dir, file), { recursive: true });
  return dir;
}
async function edit(dir: string, file: string, change: (text: string) => string): Promise<void> {
  const text = await readFile(join(dir, file), 'utf8');
  const changed = change(text);
  // `replace` returns its input when it finds nothing. Without this check, a committed file whose
  // wording has moved on would leave the copy intact, and the test would fail later for a reason
  // that is hard to see.
  expect(changed, `the fixture's edit of ${file} changed nothing`).not.toBe(text);
  await writeFile(join(dir, file), changed);
}

/** The permissions an Android manifest asks for, with the last Android version each is asked on. */
function androidPermissions(manifest: string): Map<string, number | undefined> {
  const permissions = new Map<string, number | undefined>();
  // Comments go first, so a permission that is commented out does not count. `[^>]*` also crosses
  // line ends, which finds tags spread over several lines, and the optional part takes in
  // `uses-permission-sdk-23`.
  for (const [tag] of manifest.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    // Drops Android's own prefix, so `android.permission.CAMERA` becomes `CAMERA`, the form used
    // in the list below. A permission with another prefix keeps its full name. A tag without a
    // name makes the test throw.
    const name = /android:name="(?:android\.permission\.)?([^"]+)"/.exec(tag)![1];
    const max = /android:maxSdkVersion="(\d+)"/.exec(tag)?.[1];
    // `undefined` means that the permission is asked on every version. If a manifest repeats a
    // name, the last tag decides.
    permissions.set(name, max === undefined ? undefined : Number(max));
  }
  return permissions;
}

/** Android's permissions that the user grants at run time, and those granted only in the settings. */
const DANGEROUS_ANDROID = [
  'ACCEPT_HANDOVER', 'ACCESS_BACKGROUND_LOCATION', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION',
  'ACCESS_MEDIA_LOCATION', 'ACTIVITY_RECOGNITION', 'ADD_VOICEMAIL', 'ANSWER_PHONE_CALLS',
  'BLUETOOTH_ADVERTISE', 'BLUETOOTH_CONNECT', 'BLUETOOTH_SCAN', 'BODY_SENSORS', 'BODY_SENSORS_BACKGROUND',
  'CALL_PHONE', 'CAMERA', 'GET_ACCOUNTS', 'MANAGE_EXTERNAL_STORAGE', 'NEARBY_WIFI_DEVICES',
  'POST_NOTIFICATIONS', 'PROCESS_OUTGOING_CALLS', 'READ_CALENDAR', 'READ_CALL_LOG', 'READ_CONTACTS',
  'READ_EXTERNAL_STORAGE', 'READ_MEDIA_AUDIO', 'READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO',
  'READ_MEDIA_VISUAL_USER_SELECTED', 'READ_PHONE_NUMBERS', 'READ_PHONE_STATE', 'READ_SMS',
  'RECEIVE_MMS', 'RECEIVE_SMS', 'RECEIVE_WAP_PUSH', 'RECORD_AUDIO', 'SEND_SMS', 'SYSTEM_ALERT_WINDOW',
  'USE_SIP', 'UWB_RANGING', 'WRITE_CALENDAR', 'WRITE_CALL_LOG', 'WRITE_CONTACTS', 'WRITE_EXTERNAL_STORAGE',
  'WRITE_SETTINGS',
];

/** The string values of an Info.plist's keys at the top level (and any nested ones). */
function plistStrings(plist: string): Map<string, string> {
  // Only a key directly followed by a `<string>` is taken; keys with an array, a dictionary or a
  // boolean are left out. Values stay as written in the file, with XML entities not decoded, and a
  // repeated key keeps its last value.
  return new Map([...plist.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)].map(([, key, value]) => [key, value]));
}

/** The Capacitor plugins among the app's packages, by the folder of each. */
function capacitorPlugins(): string[] {
  const { dependencies } = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  // A package counts as a plugin when its own package.json has a `capacitor` field. Only
  // `dependencies` are looked at, so a plugin listed under the development packages would go
  // unnoticed here.
  return Object.keys(dependencies).filter((name) => {
    const manifest = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: unknown };
    return manifest.capacitor !== undefined;
  });
}

describe('the committed phone projects', () => {
  it('carry the app id of capacitor.config.json and the short name of the settings, and take the web build from www', () => {
    const config = readConfig();
    expect(config.webDir).toBe('www');
    expect(config.appName).toBe(LOCAL_SETTINGS.app.shortName);
    expect(identityProblems(LOCAL_SETTINGS.app, SETTINGS_FILE)).toEqual([]);
    // Searches the file's text directly, without the patterns that `identityProblems` itself
    // relies on.
    expect(read('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`);
    expect(read(INFO_PLIST)).toMatch(new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${config.appName}</string>`));
  });

  it('ask on Android for the network state and, on the versions that need it, storage for taken pictures', () => {
    const permissions = androidPermissions(read(MANIFEST));
    expect(permissions.has('INTERNET')).toBe(true);
    // `arrayContaining` accepts further permissions; the next test limits which ones. The version
    // limits must match exactly.
    expect([...permissions]).toEqual(
      expect.arrayContaining([
        ['ACCESS_NETWORK_STATE', undefined],
        ['READ_EXTERNAL_STORAGE', 32],
        ['WRITE_EXTERNAL_STORAGE', 29],
      ]),
    );
  });

  it('ask on Android for no other dangerous permission, in the app or in a plugin, nor storage on later Android versions', () => {
    // Android's build merges the manifests of libraries into the app's, so a plugin can add a
    // permission that the app's own manifest never mentions. Each entry keeps its file, so that a
    // failure shows where the permission comes from.
    const declared = [MANIFEST, ...capacitorPlugins().map((name) => `node_modules/${name}/android/src/main/AndroidManifest.xml`)].flatMap(
      (file) => [...androidPermissions(read(file))].map(([name, max]) => ({ file, name, max })),
    );
    const allowed: Record<string, number> = { READ_EXTERNAL_STORAGE: 32, WRITE_EXTERNAL_STORAGE: 29 };
    // For a name outside `allowed` the comparison is with `undefined` and is false, so the
    // permission is unwanted whatever its limit: CAMERA up to 30 is reported.
    // READ_EXTERNAL_STORAGE passes with 32, but not with 33 or with no limit. Names that are not
    // on the dangerous list, such as INTERNET, drop out at the first condition.
    const unwanted = declared.filter(({ name, max }) => DANGEROUS_ANDROID.includes(name) && !(max !== undefined && max <= allowed[name]));
    expect(unwanted).toEqual([]);
  });

  it.each([['NSCameraUsageDescription'], ['NSPhotoLibraryUsageDescription'], ['NSPhotoLibraryAddUsageDescription']])(
    'give iOS a Mongolian reason for %s',
    (key) => {
      const reason = plistStrings(read(INFO_PLIST)).get(key);
      // Fails for a missing key as well as for a text of blanks only, which trims to an empty
      // string.
      expect(reason?.trim()).toBeTruthy();
      // Cyrillic words, and nothing in Latin letters (an English text or an unfilled $(VARIABLE)).
      expect(reason).toMatch(/[А-Яа-яЁёӨөҮү]{3,}/);
      expect(reason).not.toMatch(/[A-Za-z]/);
    },
  );

  it('give iOS no usage description beyond the camera and the photo library', () => {
    // Goes by the shape of the key, so a usage description added for any other feature shows up
    // here without being listed first.
    const usage = [...plistStrings(read(INFO_PLIST)).keys()].filter((key) => /^NS\w+UsageDescription$/.test(key));
    expect(usage.sort()).toEqual(['NSCameraUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSPhotoLibraryUsageDescription']);
  });

  it('are made for the Capacitor version of @capacitor/core', () => {
    const { dependencies } = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
    const core = dependencies['@capacitor/core'];
    // An exact version is required, not a range such as `^1.2.3`, because the same string is
    // compared below with the installed packages and with the `exact:` version in Package.swift.
    expect(core).toMatch(/^\d+\.\d+\.\d+$/);
    expect(dependencies['@capacitor/android']).toBe(core);
    expect(dependencies['@capacitor/ios']).toBe(core);
    // Android builds the installed package (capacitor.settings.gradle); iOS fetches the Swift package.
    expect(read('android/capacitor.settings.gradle')).toContain("new File('../node_modules/@capacitor/android/capacitor')");
    // package.json may already name a version that has not been installed, so the packages on disk
    // are checked as well.
    for (const name of ['@capacitor/core', '@capacitor/android', '@capacitor/ios']) {
      expect(JSON.parse(read(`node_modules/${name}/package.json`)).version, name).toBe(core);
    }
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(`.package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", exact: "${core}")`);
  });

  it('build in every Capacitor plugin of the app, and no other (npm run phone:sync brings a new one in)', () => {
    const plugins = capacitorPlugins().sort();
    const android = [...read('android/capacitor.settings.gradle').matchAll(/new File\('\.\.\/node_modules\/(.+?)\/android'\)/g)].map((m) => m[1]);
    const ios = [...read('ios/App/CapApp-SPM/Package.swift').matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/(.+?)"/g)].map((m) => m[1]);
    // Equal sorted lists work in both directions: a plugin that was never synced fails, and so
    // does one that was removed from the app but is still built in.
    expect(android.sort(), 'the Android project, android/capacitor.settings.gradle').toEqual(plugins);
    expect(ios.sort(), 'the iOS project, ios/App/CapApp-SPM/Package.swift').toEqual(plugins);
  });

  it('keep a place for the share addresses: the marks in the main activity, the entitlements in both build settings', () => {
    // `writeAppLinks` can only fill the space between these two marks, so they must both be there,
    // in this order and inside an activity.
    expect(read(MANIFEST)).toMatch(/<activity[\s\S]*<!-- app links: begin -->[\s\S]*<!-- app links: end -->[\s\S]*<\/activity>/);
    const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
    // Exactly two, so that taking the entitlements out of just one build setting is noticed.
    expect(pbxproj.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    expect(read(ENTITLEMENTS)).toMatch(/<plist version="1.0">\s*<dict>/);
  });
});

describe('identityProblems', () => {
  // Each row spoils one place. `replace` with a string changes only the first match, so the bundle
  // id row leaves the other occurrences right and the odd one must still be found.
  it.each([
    ['the name in capacitor.config.json', 'capacitor.config.json', (t: string) => t.replace('"appName": "Тамгын газар"', '"appName": "Forum"'), 'capacitor.config.json: appName is "Forum"'],
    ['the web directory', 'capacitor.config.json', (t: string) => t.replace('"webDir": "www"', '"webDir": "dist"'), 'capacitor.config.json: webDir is "dist"'],
    ['an app id neither store takes', 'capacitor.config.json', (t: string) => t.replace('"mn.office.forum"', '"mn.office-forum"'), 'is not an app id'],
    ["Android's application id", 'android/app/build.gradle', (t: string) => t.replace('applicationId "mn.office.forum"', 'applicationId "com.example.app"'), 'android/app/build.gradle: applicationId is "com.example.app"'],
    ["Android's label", 'android/app/src/main/res/values/strings.xml', (t: string) => t.replace('<string name="app_name">Тамгын газар', '<string name="app_name">Forum'), 'string app_name is "Forum"'],
    ["one of iOS's bundle ids", 'ios/App/App.xcodeproj/project.pbxproj', (t: string) => t.replace('PRODUCT_BUNDLE_IDENTIFIER = mn.office.forum;', 'PRODUCT_BUNDLE_IDENTIFIER = mn.office.other;'), 'PRODUCT_BUNDLE_IDENTIFIER is "mn.office.other"'],
    ["iOS's display name, gone", INFO_PLIST, (t: string) => t.replace('CFBundleDisplayName', 'CFBundleOtherName'), 'no CFBundleDisplayName found'],
  ])('finds a change of %s', async (_what, file, change, message) => {
    const dir = await copyOfProjects();
    await edit(dir, file, change);
    // The copy has no settings file. The path only has to lie under `dir`, as the messages show it
    // relative to that folder.
    const problems = identityProblems(LOCAL_SETTINGS.app, join(dir, 'src/config/settings.local.ts'), dir);
    // One change must give one message. With an id of the wrong form, the places that hold the id
    // are not compared at all; otherwise each of them would add a complaint of its own.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(message);
  });
});

describe('writeIdentity', () => {
  it('writes a new name everywhere and the configuration id into both projects, so that the check then passes', async () => {
    const dir = await copyOfProjects();
    // The id is changed in the configuration alone, since `writeIdentity` takes the id from there
    // and only the name from the settings.
    await edit(dir, 'capacitor.config.json', (t) => t.replace('"mn.office.forum"', '"mn.office.news"'));
    // Quotes and an ampersand, which each file writes in its own way.
    const app = { name: 'Тамгын газар', shortName: `Тамга & "Мэдээ" 'О'` };
    // A file appears once however many of its places changed: strings.xml holds two names and two
    // ids. Sorting makes the check independent of the order of writing.
    expect(writeIdentity(app, dir).sort()).toEqual([
      'android/app/build.gradle',
      'android/app/src/main/res/values/strings.xml',
      'capacitor.config.json',
      'ios/App/App.xcodeproj/project.pbxproj',
      INFO_PLIST,
    ]);
    expect(identityProblems(app, join(dir, 'settings.ts'), dir)).toEqual([]);
    expect(readConfig(dir).appName).toBe(app.shortName);
    // Android's strings need a backslash before quotes, and XML needs its entities on top. So `"`
    // first becomes `\"` and then `\&quot;`, while `'` becomes `\'` and stays so, as the XML step
    // leaves apostrophes alone. In the template literal here, each `\\` stands for one backslash.
    expect(read('android/app/src/main/res/values/strings.xml', dir)).toContain(`<string name="app_name">Тамга &amp; \\&quot;Мэдээ\\&quot; \\'О\\'</string>`);
    expect(read('android/app/build.gradle', dir)).toContain('applicationId "mn.office.news"');
    // Run again, it changes nothing.
    expect(writeIdentity(app, dir)).toEqual([]);
  });

  it.each([[''], ['  '], ['Тамга\nгазар']])('refuses the short name %j and writes nothing', async (shortName) => {
    const dir = await copyOfProjects();
    expect(() => writeIdentity({ name: 'x', shortName }, dir)).toThrow('app.shortName must be a name on one line');
    // The configuration is the first file `writeIdentity` would write, so finding it unchanged
    // shows that the name was refused before any writing began.
    expect(read('capacitor.config.json', dir)).toBe(read('capacitor.config.json'));
  });
});

describe('appLinkAddresses', () => {
  // The base is the path without its closing slashes. An address with no path and one ending in
  // `/` both give an empty base, hence `/post/` and not `//post/`, while `/app/` gives
  // `/app/post/`.
  it.each([
    ['https://www.example.mn/', 'www.example.mn', ''],
    ['https://example.mn', 'example.mn', ''],
    ['https://example.mn/app/', 'example.mn', '/app'],
  ])('takes the host and the path under %s', (url, host, base) => {
    expect(appLinkAddresses(url)).toEqual({
      host,
      prefixes: [`${base}/post/`, `${base}/zarlig/`, `${base}/thread/`],
      exact: [`${base}/news`, `${base}/vote`, `${base}/forum`],
    });
  });

  // The first row has no scheme, so the URL constructor itself throws and the error is reworded.
  // The others parse well and are refused by the checks that follow.
  it.each([
    ['www.example.mn', 'is not a web address'],
    ['http://www.example.mn/', 'must be an https:// address'],
    ['https://www.example.mn:8443/', 'with no port, query or fragment'],
    ['https://www.example.mn/?from=app', 'with no port, query or fragment'],
  ])('refuses %s', (url, message) => {
    expect(() => appLinkAddresses(url)).toThrow(message);
  });
});

describe('writeAppLinks', () => {
  it("declares the share host's addresses in both projects, and again without doubling them", async () => {
    const dir = await copyOfProjects();
    writeAppLinks('https://www.example.mn/', dir);
    const once = read(MANIFEST, dir);
    writeAppLinks('https://www.example.mn/', dir);
    // The second run replaces everything between the marks, including the filter from the first
    // run, so the text must come out identical.
    expect(read(MANIFEST, dir)).toBe(once);
    // Looks only between the marks, so that a similar tag in another filter of the manifest cannot
    // satisfy the checks below.
    const filter = /<!-- app links: begin -->([\s\S]*)<!-- app links: end -->/.exec(once)![1];
    expect(filter).toContain('<intent-filter android:autoVerify="true">');
    expect(filter).toContain('<category android:name="android.intent.category.BROWSABLE" />');
    expect(filter).toContain('<data android:host="www.example.mn" />');
    expect(filter).toContain('<data android:pathPrefix="/thread/" />');
    expect(filter).toContain('<data android:path="/forum" />');
    expect(read(ENTITLEMENTS, dir)).toContain('<string>applinks:www.example.mn</string>');
  });

  it('takes the addresses out again once the setting is empty, leaving the projects as committed', async () => {
    const dir = await copyOfProjects();
    writeAppLinks('https://www.example.mn/', dir);
    expect(writeAppLinks(undefined, dir)).toContain('skipped, the settings have no shareBaseUrl');
    // With no address, the marks end up on neighbouring lines and the entitlements have an empty
    // dictionary. The committed files must have exactly this form, so committing projects that
    // were synced with a share address makes this test fail.
    expect(read(MANIFEST, dir)).toBe(read(MANIFEST));
    expect(read(ENTITLEMENTS, dir)).toBe(read(ENTITLEMENTS));
  });

  it('fails with a clear message when the marks are gone, and writes nothing', async () => {
    const dir = await copyOfProjects();
    // Only the first mark is taken out; the block is recognised by both together, so one missing
    // mark is enough to stop.
    await edit(dir, MANIFEST, (t) => t.replace('<!-- app links: begin -->', ''));
    expect(() => writeAppLinks('https://www.example.mn/', dir)).toThrow('has lost its "<!-- app links: begin -->"');
    // The entitlements are written after the manifest, so their unchanged text shows that the
    // error came before that step. The manifest cannot be compared with the committed one, as the
    // edit above has changed it.
    expect(read(ENTITLEMENTS, dir)).toBe(read(ENTITLEMENTS));
  });
});
