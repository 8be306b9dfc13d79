// The phone projects (android/, ios/) and Capacitor's configuration: what they must agree on with
// the app's settings, and the parts of them that `npm run phone:sync` writes. Capacitor's CLI
// writes the app's id and name into a project only when it creates it, so this module keeps them
// in step afterwards.
// Run: npx tsx scripts/phone-projects.ts check [configuration, default local]   (npm run build does)
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { AppSettings } from '../src/config/settings.model';
import { buildOf } from './finish-build';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const CONFIG_FILE = 'capacitor.config.json';
/** The folder of the web build that Capacitor copies into the phone projects. */
export const WEB_DIR = 'www';
/**
 * An app id both stores take: reverse-domain words of letters and digits. Android also allows
 * underscores and iOS hyphens, but neither allows the other's.
 */
const APP_ID = /^[A-Za-z][A-Za-z0-9]*(\.[A-Za-z][A-Za-z0-9]*)+$/;

/** What this module reads of Capacitor's configuration. */
export interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
}

/** One place in a phone project that holds the app's id or name. */
interface NativeField {
  file: string;
  label: string;
  holds: 'id' | 'name';
  /** Three groups: what comes before the value, the value, what comes after. */
  pattern: RegExp;
  decode: (text: string) => string;
  encode: (value: string) => string;
}

const STRINGS_XML = 'android/app/src/main/res/values/strings.xml';
const androidString = (name: string, holds: NativeField['holds']): NativeField => ({
  file: STRINGS_XML,
  label: `string ${name}`,
  holds,
  pattern: new RegExp(`(<string name="${name}">)([^<]*)(</string>)`, 'g'),
  decode: (text) => unescapeXml(text).replace(/\\(['"\\])/g, '$1'),
  encode: (value) => escapeXml(value.replace(/(['"\\])/g, '\\$1')),
});
const plain = (text: string) => text;

/** Every place in the committed projects that holds the app's id or name. */
const NATIVE_FIELDS: NativeField[] = [
  {
    file: 'android/app/build.gradle',
    label: 'applicationId',
    holds: 'id',
    pattern: /(\bapplicationId\s+")([^"]*)(")/g,
    decode: plain,
    encode: plain,
  },
  androidString('app_name', 'name'),
  androidString('title_activity_main', 'name'),
  androidString('package_name', 'id'),
  androidString('custom_url_scheme', 'id'),
  {
    file: 'ios/App/App.xcodeproj/project.pbxproj',
    label: 'PRODUCT_BUNDLE_IDENTIFIER',
    holds: 'id',
    pattern: /(PRODUCT_BUNDLE_IDENTIFIER = )([^;]*)(;)/g,
    decode: (text) => text.replace(/^"(.*)"$/, '$1'),
    encode: plain,
  },
  {
    file: 'ios/App/App/Info.plist',
    label: 'CFBundleDisplayName',
    holds: 'name',
    pattern: /(<key>CFBundleDisplayName<\/key>\s*<string>)([^<]*)(<\/string>)/g,
    decode: unescapeXml,
    encode: escapeXml,
  },
];

/** Reads Capacitor's configuration in `dir`. */
export function readConfig(dir = root): CapacitorConfig {
  return JSON.parse(readFileSync(join(dir, CONFIG_FILE), 'utf8')) as CapacitorConfig;
}

/**
 * What disagrees between the app's settings (`app`, read from `settingsFile`), Capacitor's
 * configuration and the phone projects in `dir`, each as a message that says what to change.
 * Empty when all agree.
 */
export function identityProblems(app: AppSettings['app'], settingsFile: string, dir = root): string[] {
  const config = readConfig(dir);
  const problems: string[] = [];
  const settings = relative(dir, settingsFile);
  if (config.webDir !== WEB_DIR) problems.push(`${CONFIG_FILE}: webDir is ${JSON.stringify(config.webDir)}; the build writes the app into "${WEB_DIR}"`);
  const idValid = typeof config.appId === 'string' && APP_ID.test(config.appId);
  if (!idValid) {
    problems.push(`${CONFIG_FILE}: appId ${JSON.stringify(config.appId)} is not an app id such as "mn.office.forum" (letters and digits in words joined by dots)`);
  }
  if (config.appName !== app.shortName) {
    problems.push(
      `${CONFIG_FILE}: appName is ${JSON.stringify(config.appName)}, but app.shortName in the settings (${settings}) is ${JSON.stringify(app.shortName)}; run npm run phone:sync to write it there`,
    );
  }
  const expected = { id: config.appId, name: app.shortName };
  // Until the id itself is sound, the projects have nothing to agree with.
  for (const field of NATIVE_FIELDS.filter((f) => idValid || f.holds !== 'id')) {
    const values = readField(dir, field);
    if (values.length === 0) {
      problems.push(`${field.file}: no ${field.label} found`);
      continue;
    }
    for (const value of new Set(values)) {
      if (value === expected[field.holds]) continue;
      const source = field.holds === 'id' ? `${CONFIG_FILE}'s appId` : `app.shortName in the settings (${settings})`;
      problems.push(
        `${field.file}: ${field.label} is ${JSON.stringify(value)}, but ${source} is ${JSON.stringify(expected[field.holds])}; run npm run phone:sync to write it there`,
      );
    }
  }
  return problems;
}

/**
 * Writes the app's short name into Capacitor's configuration, and it and the configuration's app
 * id into every place of the phone projects in `dir` that holds them. Returns the files it
 * changed.
 */
export function writeIdentity(app: AppSettings['app'], dir = root): string[] {
  if (typeof app.shortName !== 'string' || app.shortName.trim() === '' || /[\r\n]/.test(app.shortName)) {
    throw new Error(`app.shortName must be a name on one line, not ${JSON.stringify(app.shortName)}`);
  }
  const changed: string[] = [];
  const configFile = join(dir, CONFIG_FILE);
  const configText = readFileSync(configFile, 'utf8');
  // A replacement in the text keeps the file's layout.
  const newConfig = configText.replace(/("appName"\s*:\s*)"(?:[^"\\]|\\.)*"/, `$1${JSON.stringify(app.shortName)}`);
  if (newConfig !== configText) {
    writeFileSync(configFile, newConfig);
    changed.push(CONFIG_FILE);
  }
  const { appId } = readConfig(dir);
  if (!APP_ID.test(appId)) throw new Error(`${CONFIG_FILE}: appId ${JSON.stringify(appId)} is not an app id such as "mn.office.forum"`);
  const expected = { id: appId, name: app.shortName };
  for (const file of new Set(NATIVE_FIELDS.map((field) => field.file))) {
    const path = join(dir, file);
    const text = readFileSync(path, 'utf8');
    let next = text;
    for (const field of NATIVE_FIELDS.filter((f) => f.file === file)) {
      next = next.replace(field.pattern, (_match, before: string, _value: string, after: string) => before + field.encode(expected[field.holds]) + after);
    }
    if (next === text) continue;
    writeFileSync(path, next);
    changed.push(file);
  }
  return changed;
}

/** The addresses of the app's pages that open the app instead of the browser. */
export const APP_LINK_PATHS = {
  /** Followed by a post's, decree's or thread's id or key. */
  prefixes: ['/post/', '/zarlig/', '/thread/'],
  exact: ['/news', '/vote', '/forum'],
} as const;

/** The host and the paths that open the app, under the share address `shareBaseUrl`. */
export function appLinkAddresses(shareBaseUrl: string): { host: string; prefixes: string[]; exact: string[] } {
  let url: URL;
  try {
    url = new URL(shareBaseUrl);
  } catch {
    throw new Error(`shareBaseUrl ${JSON.stringify(shareBaseUrl)} is not a web address`);
  }
  // Both platforms check the link against a file that the host serves over HTTPS.
  if (url.protocol !== 'https:') throw new Error(`shareBaseUrl ${JSON.stringify(shareBaseUrl)} must be an https:// address: phones open only those in the app`);
  if (url.port || url.search || url.hash || url.username || url.password) {
    throw new Error(`shareBaseUrl ${JSON.stringify(shareBaseUrl)} must be a scheme, a host and a path, with no port, query or fragment`);
  }
  const base = url.pathname.replace(/\/+$/, '');
  return {
    host: url.hostname,
    prefixes: APP_LINK_PATHS.prefixes.map((path) => base + path),
    exact: APP_LINK_PATHS.exact.map((path) => base + path),
  };
}

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const ENTITLEMENTS = 'ios/App/App/App.entitlements';
const LINKS_BEGIN = '<!-- app links: begin -->';
const LINKS_END = '<!-- app links: end -->';
const LINKS_BLOCK = /([ \t]*)<!-- app links: begin -->[\s\S]*?<!-- app links: end -->/;

/**
 * Declares the share addresses under `shareBaseUrl` in the phone projects in `dir`: Android's
 * verified link filter between the "app links" marks of the main activity, and iOS's associated
 * domain in the app's entitlements. Without a share address, both hold none. Returns what it did.
 */
export function writeAppLinks(shareBaseUrl: string | undefined, dir = root): string {
  const links = shareBaseUrl ? appLinkAddresses(shareBaseUrl) : null;
  const manifestFile = join(dir, MANIFEST);
  const manifest = readFileSync(manifestFile, 'utf8');
  const block = LINKS_BLOCK.exec(manifest);
  if (!block) throw new Error(`${MANIFEST} has lost its "${LINKS_BEGIN}" and "${LINKS_END}" marks inside the main activity`);
  const indent = block[1];
  const filter = links ? androidLinkFilter(links, indent) : '';
  writeFileSync(manifestFile, manifest.replace(LINKS_BLOCK, `${indent}${LINKS_BEGIN}\n${filter}${indent}${LINKS_END}`));
  writeFileSync(join(dir, ENTITLEMENTS), entitlements(links?.host));
  return links
    ? `App links: https://${links.host} (${[...links.prefixes.map((p) => `${p}…`), ...links.exact].join(', ')}) open the app`
    : 'App links: skipped, the settings have no shareBaseUrl; the phone projects declare no addresses';
}

function androidLinkFilter(links: ReturnType<typeof appLinkAddresses>, indent: string): string {
  const data = [
    'android:scheme="https"',
    `android:host="${escapeXml(links.host)}"`,
    ...links.prefixes.map((path) => `android:pathPrefix="${escapeXml(path)}"`),
    ...links.exact.map((path) => `android:path="${escapeXml(path)}"`),
  ];
  return [
    '<intent-filter android:autoVerify="true">',
    '    <action android:name="android.intent.action.VIEW" />',
    '    <category android:name="android.intent.category.DEFAULT" />',
    '    <category android:name="android.intent.category.BROWSABLE" />',
    ...data.map((attribute) => `    <data ${attribute} />`),
    '</intent-filter>',
  ]
    .map((line) => `${indent}${line}\n`)
    .join('');
}

function entitlements(host: string | undefined): string {
  const domains = host
    ? `\t<key>com.apple.developer.associated-domains</key>\n\t<array>\n\t\t<string>applinks:${escapeXml(host)}</string>\n\t</array>\n`
    : '';
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<!-- Written by npm run phone:sync: the share addresses' host (shareBaseUrl in the settings) as an
     associated domain, so that its links open the app. Edits here are overwritten. -->
<plist version="1.0">
<dict>
${domains}</dict>
</plist>
`;
}

function readField(dir: string, field: NativeField): string[] {
  const path = join(dir, field.file);
  if (!existsSync(path)) return [];
  return [...readFileSync(path, 'utf8').matchAll(field.pattern)].map((match) => field.decode(match[2]));
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function unescapeXml(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [command, configuration = 'local'] = process.argv.slice(2);
  if (command !== 'check') throw new Error('Usage: tsx scripts/phone-projects.ts check [configuration]');
  const { outputDir, settingsFile } = buildOf(configuration);
  // Only the builds in the web directory go into the phone projects.
  if (outputDir === join(root, WEB_DIR)) {
    const { SETTINGS } = (await import(pathToFileURL(settingsFile).href)) as { SETTINGS: AppSettings };
    const problems = identityProblems(SETTINGS.app, settingsFile);
    if (problems.length > 0) {
      console.error(`The phone projects' id and name disagree with the settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
      process.exit(1);
    }
  }
}
