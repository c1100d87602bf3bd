// CI check of the Android package's hardening, on the files themselves (no Android SDK here, so
// no merged manifest): the app manifest together with the plugins' manifests in node_modules,
// the data extraction rules, the FileProvider paths, capacitor.config.ts, and the network
// security config that scripts/android-sync.mjs makes for a chain made at test time. XML is read
// namespace-aware; every violation names its file and rule, and any violation fails the run.
//
//   npx tsx scripts/check-android.mjs
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { runInNewContext } from 'node:vm';
import { JSDOM } from 'jsdom';
import ts from 'typescript';
import { NETWORK_CONFIG, androidSyncFiles, certificatesOf, pinOf } from './android-sync.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const MAIN = 'app/src/main';
/**
 * Paths relative to the repository root, used both to read the files and to name them in
 * violations. The network config is the exception: its text is generated, and the path serves only
 * as its name.
 */
export const FILES = {
  manifest: `android/${MAIN}/AndroidManifest.xml`,
  extractionRules: `android/${MAIN}/res/xml/data_extraction_rules.xml`,
  filePaths: `android/${MAIN}/res/xml/file_paths.xml`,
  capacitorConfig: 'capacitor.config.ts',
  networkConfig: `android/${NETWORK_CONFIG}`,
  rootGradle: 'android/build.gradle',
  appGradle: 'android/app/build.gradle',
  gitignore: 'android/.gitignore',
};
/** Every backup domain Android knows; each must be excluded from both kinds of extraction. */
const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];
/** The network itself, and knowing when it is back (the network status plugin). */
const ALLOWED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
];
const COMPONENTS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];
/**
 * Packages whose manifests are checked with the app's own. A new native plugin must be added here,
 * or its permissions and components go unchecked.
 */
const PLUGIN_PACKAGES = [
  '@capacitor/android/capacitor',
  '@capacitor/app/android',
  '@capacitor/clipboard/android',
  '@capacitor/filesystem/android',
  '@capacitor/network/android',
  '@capawesome/capacitor-file-picker/android',
  '@aparajita/capacitor-secure-storage/android',
];

/**
 * Node has no DOMParser of its own, so the one from an empty jsdom window is used.
 */
const { DOMParser } = new JSDOM('').window;

/**
 * The parser does not throw on bad XML but puts a parsererror element in the result. That becomes
 * a violation, and the null tells the caller to stop, so the other files are still checked.
 */
function parseXml(text, file, violations) {
  const document = new DOMParser().parseFromString(text, 'application/xml');
  const error = document.getElementsByTagName('parsererror')[0];
  if (error) {
    violations.push({ file, rule: 'the file is well-formed XML', detail: error.textContent ?? '' });
    return null;
  }
  return document;
}

/**
 * Looks the attribute up by namespace, so the prefix a manifest uses does not matter. Returns null
 * when it is absent.
 */
const android = (element, name) => element.getAttributeNS(ANDROID_NS, name);
/**
 * Direct children only, whereas `all` searches the whole document at any depth.
 */
const children = (element, name) =>
  [...element.children].filter((child) => child.localName === name);
const all = (document, name) => [...document.getElementsByTagNameNS('*', name)];

/**
 * Runs on the app's manifest and on each plugin's. `exportedActivity` names the one activity that
 * may be exported; null allows none, because a component's name here is a string and never equals
 * null.
 */
function checkManifest(text, file, violations, { exportedActivity }) {
  const add = (rule, detail = '') => violations.push({ file, rule, detail });
  const document = parseXml(text, file, violations);
  if (!document) return;
  const application = all(document, 'application')[0];
  // A plugin manifest without an application element passes over these rules. Where the element
  // exists, a missing attribute reads as null and fails like a wrong value, so nothing rests on
  // Android's defaults.
  if (application) {
    if (android(application, 'allowBackup') !== 'false') add('android:allowBackup is "false"');
    if (android(application, 'dataExtractionRules') !== '@xml/data_extraction_rules') {
      add('android:dataExtractionRules names @xml/data_extraction_rules');
    }
    if (android(application, 'usesCleartextTraffic') !== 'false') {
      add('android:usesCleartextTraffic is "false"');
    }
    if (android(application, 'networkSecurityConfig') !== '@xml/network_security_config') {
      add('android:networkSecurityConfig names @xml/network_security_config');
    }
  }
  for (const element of all(document, '*')) {
    if (android(element, 'debuggable') === 'true') add('nothing is debuggable', element.localName);
  }
  // Both tags request permissions, so checking only the first would let one requested through
  // uses-permission-sdk-23 go by.
  for (const permission of [
    ...all(document, 'uses-permission'),
    ...all(document, 'uses-permission-sdk-23'),
  ]) {
    const name = android(permission, 'name');
    if (!ALLOWED_PERMISSIONS.includes(name ?? '')) {
      add('INTERNET and ACCESS_NETWORK_STATE are the only permissions', name ?? '');
    }
  }
  for (const kind of COMPONENTS) {
    for (const component of all(document, kind)) {
      const name = android(component, 'name') ?? '';
      // Without the attribute, a component with an intent filter is exported.
      const declared = android(component, 'exported');
      // A receiver with one intent filter and no android:exported counts as exported and is
      // reported; the same receiver with "false" passes.
      const exported =
        declared === 'true' ||
        (declared === null && children(component, 'intent-filter').length > 0);
      // Providers are held to a stricter rule: the attribute must be written out as "false", and
      // leaving it off is already a violation.
      if (kind === 'provider') {
        if (declared !== 'false') add('providers say android:exported="false"', name);
      } else if (exported && !(kind === 'activity' && name === exportedActivity)) {
        add(`only ${exportedActivity} is exported`, `${kind} ${name}`);
      }
    }
  }
}

/**
 * Parses the manifest again without reporting syntax errors, because checkManifest has already
 * done so for the same text. It returns early when the activity or its filter cannot be
 * identified, since the later rules would have nothing to examine.
 */
function checkAppLink(text, file, violations, { webHost }) {
  const add = (rule, detail = '') => violations.push({ file, rule, detail });
  const document = new DOMParser().parseFromString(text, 'application/xml');
  const main = all(document, 'activity').find((a) => android(a, 'name') === '.MainActivity');
  if (!main) return add('MainActivity is declared');
  // Only filters with the VIEW action count, so a launcher filter on the same activity is left
  // alone.
  const viewFilters = children(main, 'intent-filter').filter((filter) =>
    children(filter, 'action').some((a) => android(a, 'name') === 'android.intent.action.VIEW'),
  );
  if (viewFilters.length !== 1) return add('MainActivity has one App Link intent filter');
  const filter = viewFilters[0];
  if (android(filter, 'autoVerify') !== 'true')
    add('the App Link is verified (android:autoVerify="true")');
  const data = children(filter, 'data');
  // Drops missing attributes and sorts the rest, so the order of the data elements is irrelevant.
  // Duplicates stay: the scheme written on two data elements gives "https,https" and fails, so it
  // must appear once.
  const values = (name) =>
    data
      .map((d) => android(d, name))
      .filter((v) => v !== null)
      .sort();
  const categories = children(filter, 'category')
    .map((c) => android(c, 'name'))
    .sort();
  if (categories.join() !== 'android.intent.category.BROWSABLE,android.intent.category.DEFAULT') {
    add('the App Link is BROWSABLE and DEFAULT', categories.join(' '));
  }
  if (values('scheme').join() !== 'https')
    add('the App Link is https only', values('scheme').join(' '));
  const hosts = [webHost, `www.${webHost}`].sort();
  if (values('host').join() !== hosts.join())
    add('the App Link names the web host with and without www', values('host').join(' '));
  const paths = values('path');
  // Any prefix or pattern is refused, even one that starts with /convite, since it could open more
  // paths than the exact ones.
  const prefixes = [
    ...values('pathPrefix'),
    ...values('pathPattern'),
    ...values('pathAdvancedPattern'),
  ];
  // "/convite" is required and "/convite/" optional; any other path is a violation.
  if (
    paths.some((p) => p !== '/convite' && p !== '/convite/') ||
    !paths.includes('/convite') ||
    prefixes.length > 0
  ) {
    add('the App Link opens /convite only', [...paths, ...prefixes].join(' '));
  }
}

function checkExtractionRules(text, file, violations) {
  const add = (rule, detail = '') => violations.push({ file, rule, detail });
  const document = parseXml(text, file, violations);
  if (!document) return;
  // Cloud backup and device transfer are separate sections, and excluding a domain in one does not
  // cover the other.
  for (const section of ['cloud-backup', 'device-transfer']) {
    const element = all(document, section)[0];
    if (!element) {
      add(`a ${section} rule excludes every domain`, 'missing');
      continue;
    }
    if (children(element, 'include').length > 0) add(`${section} includes nothing`);
    // Only an exclude with path "." counts, as it covers the whole domain. Excluding a subfolder
    // of "file" leaves "file" in the list of missing domains.
    const excluded = new Set(
      children(element, 'exclude')
        .filter((e) => e.getAttribute('path') === '.')
        .map((e) => e.getAttribute('domain')),
    );
    const missing = BACKUP_DOMAINS.filter((domain) => !excluded.has(domain));
    if (missing.length > 0) add(`a ${section} rule excludes every domain`, missing.join(' '));
  }
}

function checkFilePaths(text, file, violations) {
  const add = (rule, detail = '') => violations.push({ file, rule, detail });
  const document = parseXml(text, file, violations);
  if (!document) return;
  const entries = [...document.documentElement.children];
  const only = entries[0];
  // Adds the final slash if it is missing, so "pravenko_exports" and "pravenko_exports/" are
  // equal. An absent path stays undefined and fails the comparison.
  const path = only?.getAttribute('path')?.replace(/\/?$/, '/');
  // The length is tested first, so an empty file is reported before `only.localName` could be read
  // from undefined.
  if (entries.length !== 1 || only.localName !== 'cache-path' || path !== 'pravenko_exports/') {
    add(
      'one cache-path to pravenko_exports/',
      entries.map((e) => `${e.localName}:${e.getAttribute('path')}`).join(' '),
    );
  }
}

/** The exported object of capacitor.config.ts, compiled as the Capacitor CLI does. */
export function loadCapacitorConfig(source) {
  // Only strips the types and turns the module into CommonJS; type errors in the config are not
  // found here.
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
  });
  const module = { exports: {} };
  // Runs the config in a fresh context where every require returns an empty object. The config
  // must therefore not depend on imported values or on Node globals such as process.
  runInNewContext(outputText, { module, exports: module.exports, require: () => ({}) });
  return module.exports.default ?? module.exports;
}

function checkCapacitorConfig(config, file, violations) {
  const add = (rule, detail = '') => violations.push({ file, rule, detail });
  const server = config.server ?? {};
  // Any server.url fails, whatever its value. The flags below fail only when they are true, while
  // androidScheme, loggingBehavior and webDir must hold the exact value, so leaving one of them
  // out also fails.
  if (server.url !== undefined) add('no server.url', String(server.url));
  if (server.allowNavigation !== undefined) add('no server.allowNavigation');
  if (server.cleartext === true) add('no server.cleartext');
  if (server.androidScheme !== 'https')
    add('server.androidScheme is "https"', String(server.androidScheme));
  if (config.android?.allowMixedContent === true) add('no mixed content');
  if (config.android?.webContentsDebuggingEnabled === true) add('WebView debugging is never on');
  if (config.loggingBehavior !== 'none')
    add('loggingBehavior is "none"', String(config.loggingBehavior));
  if (config.webDir !== 'dist/android')
    add('webDir is the Android bundle (dist/android)', String(config.webDir));
}

/**
 * The build files: no class path of a service the app does not use (each one is code run at build
 * time and a dependency to keep current), and release signing only from outside the repository.
 */
function checkGradle(files, violations) {
  if (/com\.google\.gms:google-services/.test(files.rootGradle))
    violations.push({ file: FILES.rootGradle, rule: 'no google-services class path' });
  // Looks for a quoted literal right after the setting. `storePassword 'abc'` is caught, while
  // `storePassword props['storePassword']` passes because the value starts with a name.
  const literalSecret =
    /^\s*(?:(?:storePassword|keyPassword|keyAlias)\s*[=(]?\s*['"]|storeFile\s+file\(\s*['"])/m;
  // The match ends at the opening quote, so the reported detail shows which setting is at fault
  // without printing the secret.
  const found = literalSecret.exec(files.appGradle);
  if (found)
    violations.push({
      file: FILES.appGradle,
      rule: 'the keystore and its passwords come from outside the repository',
      detail: found[0],
    });
  // Patterns are compared as whole trimmed lines: "*.jks" must stand on its own line, and a
  // broader pattern that happens to cover it does not count.
  const ignored = files.gitignore.split('\n').map((line) => line.trim());
  for (const pattern of ['*.jks', '*.keystore'])
    if (!ignored.includes(pattern))
      violations.push({
        file: FILES.gitignore,
        rule: 'keystores are ignored by git',
        detail: pattern,
      });
}

/**
 * Checks the whole document for settings that weaken it, then the one domain-config of the API
 * host: its trust anchor, its pins and their expiry.
 */
function checkNetworkConfig(text, file, violations, { apiHost, chainPem, today }) {
  const add = (rule, detail = '') => violations.push({ file, rule, detail });
  const document = parseXml(text, file, violations);
  if (!document) return;
  for (const element of all(document, '*')) {
    if (element.getAttribute('cleartextTrafficPermitted') === 'true')
      add('no cleartext', element.localName);
  }
  if (all(document, 'debug-overrides').length > 0) add('no debug-overrides');
  for (const certificates of all(document, 'certificates')) {
    if (certificates.getAttribute('src') === 'user') add('user certificates are never trusted');
    if (certificates.getAttribute('overridePins') === 'true') add('nothing overrides the pins');
  }
  // Matches the host's exact text in direct domain children, so an entry for a parent domain does
  // not count.
  const domains = all(document, 'domain-config').filter((config) =>
    children(config, 'domain').some((d) => d.textContent?.trim() === apiHost),
  );
  if (domains.length !== 1) return add('one domain-config for the API host', apiHost);
  const domain = domains[0];
  // Gathers the certificates of every trust-anchors block in this domain-config; a second source
  // beside the pinned chain would widen what the host trusts, so exactly one is accepted.
  const anchors = children(domain, 'trust-anchors').flatMap((t) => children(t, 'certificates'));
  if (anchors.length !== 1 || anchors[0].getAttribute('src') !== '@raw/quilmo_api_chain') {
    add(
      'the API host trusts only the pinned chain',
      anchors.map((a) => a.getAttribute('src')).join(' '),
    );
  }
  const pinSet = children(domain, 'pin-set')[0];
  // Without a pin-set the list is empty, and the rules below report it as having too few pins
  // instead of throwing.
  const pins = pinSet
    ? children(pinSet, 'pin').filter((p) => p.getAttribute('digest') === 'SHA-256')
    : [];
  const values = pins.map((p) => p.textContent?.trim());
  // Counts distinct pins: the same pin written twice is a set of one and fails. The second pin is
  // a backup that lets the key be replaced.
  if (new Set(values).size < 2) add('a pin-set of two SHA-256 pins', String(values.length));
  // At least one pin must come from a certificate in the chain; two unrelated pins would make
  // every connection to the API fail.
  const chainPins = certificatesOf(chainPem).map(pinOf);
  if (!values.some((value) => chainPins.includes(value))) add("a pin is the chain's key");
  const expiration = pinSet?.getAttribute('expiration');
  // ISO dates sort as text, so a plain comparison works. A pin-set that expires today already
  // counts as expired, and one without a date passes.
  if (expiration && expiration <= today) add('the pins have not expired', expiration);
}

/** All violations of the given file texts; `context` names the hosts, chain and date. */
export function checkAndroidFiles(files, context) {
  // The checks append to this shared array and none stops the others, so one run reports the
  // problems of all the files.
  const violations = [];
  checkManifest(files.manifest, FILES.manifest, violations, { exportedActivity: '.MainActivity' });
  checkAppLink(files.manifest, FILES.manifest, violations, context);
  for (const plugin of files.pluginManifests) {
    checkManifest(plugin.text, plugin.file, violations, { exportedActivity: null });
  }
  checkExtractionRules(files.extractionRules, FILES.extractionRules, violations);
  checkFilePaths(files.filePaths, FILES.filePaths, violations);
  checkCapacitorConfig(files.capacitorConfig, FILES.capacitorConfig, violations);
  checkNetworkConfig(files.networkConfig, FILES.networkConfig, violations, context);
  checkGradle(files, violations);
  return violations;
}

/** The committed files, the plugins' manifests, and a network config made for `chainPem`. */
export function readAndroidFiles({ chainPem, today, apiHost }) {
  const read = (path) => readFileSync(join(root, path), 'utf8');
  // Plugins without a manifest at this path are skipped, so a package that is not installed leaves
  // no trace in the report.
  const pluginManifests = PLUGIN_PACKAGES.map((name) =>
    join(root, 'node_modules', name, 'src/main/AndroidManifest.xml'),
  )
    .filter((path) => existsSync(path))
    .map((path) => ({ file: relative(root, path), text: readFileSync(path, 'utf8') }));
  // The network config is made in memory by the same code that android-sync uses. The 32 random
  // bytes have the length of a SHA-256 digest and stand in as the second pin the check asks for.
  const generated = androidSyncFiles({
    pem: chainPem,
    backupPin: randomBytes(32).toString('base64'),
    config: { officialApiHost: apiHost, webHost: 'unused', versionName: '0', buildNumber: 1 },
    today,
  });
  return {
    manifest: read(FILES.manifest),
    pluginManifests,
    extractionRules: read(FILES.extractionRules),
    filePaths: read(FILES.filePaths),
    capacitorConfig: loadCapacitorConfig(read(FILES.capacitorConfig)),
    networkConfig: generated[NETWORK_CONFIG],
    rootGradle: read(FILES.rootGradle),
    appGradle: read(FILES.appGradle),
    gitignore: read(FILES.gitignore),
  };
}

export function formatViolations(violations) {
  const rows = violations.map((v) => [v.file, v.rule, v.detail ?? '']);
  // Widths come from the longest cell, with at least 4 for the headings "file" and "rule". Detail
  // is last and is not padded, so long values add no trailing spaces.
  const widths = [0, 1].map((column) => Math.max(4, ...rows.map((row) => row[column].length)));
  const line = (cells) =>
    cells.map((cell, i) => (i < 2 ? cell.padEnd(widths[i]) : cell)).join(' | ');
  return [line(['file', 'rule', 'detail']), ...rows.map(line)].join('\n');
}

async function main() {
  // Loaded only here, so importing the module for its checks does not pull in the test
  // certificates. It is a TypeScript file, hence the run through tsx.
  const { makeTestCertificateAuthority } = await import('../src/test-support/test-certificates.ts');
  // A new authority for each run: a pass shows that the generator builds a valid config, not that
  // a deployed chain is right.
  const chainPem = makeTestCertificateAuthority('Quilmo Android check').certPem;
  const context = {
    apiHost: 'api.quilmo.app',
    webHost: '${webHost}',
    chainPem,
    today: new Date().toISOString().slice(0, 10),
  };
  const violations = checkAndroidFiles(readAndroidFiles(context), context);
  if (violations.length > 0) {
    console.error(
      `Android hardening: ${violations.length} violation(s)\n${formatViolations(violations)}`,
    );
    // The non-zero exit code is what makes the CI step fail.
    process.exit(1);
  }
  console.log(
    'Android hardening: manifest, plugins, extraction rules, file paths, config, network config and build files pass',
  );
}

// Runs only when the file is started directly; a test that imports it gets the functions without a
// run or an exit.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
