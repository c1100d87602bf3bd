/*
 * Tests two sides of the Android release setup: a checker that reports broken rules as file and
 * rule pairs, and a generator that returns file texts from a certificate chain, a backup pin and
 * version data. A chain and the project's files are prepared once before the tests. Each refusal
 * case then changes one detail in a copy of those files and expects exactly one violation. The
 * generator tests pass their input directly and compare the returned texts or the error message.
 * Both halves share the generated chain, so nothing may read it before the setup hook has run.
 */
import { randomBytes } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeTestCertificateAuthority } from '../src/test-support/test-certificates';
import { NETWORK_CONFIG, androidSyncFiles, certificatesOf, pinOf } from './android-sync.mjs';
import {
  FILES,
  checkAndroidFiles,
  loadCapacitorConfig,
  readAndroidFiles,
  type AndroidFiles,
  type CheckContext,
} from './check-android.mjs';

/**
 * Assigned in beforeAll, so it is still undefined while the case tables and describe bodies are
 * being evaluated. Code at those levels may touch it only inside a function that runs later, as
 * the foreign pin edit does.
 */
let context: CheckContext;
/**
 * Shared by the refusal cases as their common starting point. An edit that changed it in place
 * would leak into the cases after it.
 */
let committed: AndroidFiles;

beforeAll(() => {
  const chainPem = makeTestCertificateAuthority('Quilmo check test').certPem;
  // The single quotes keep ${webHost} as literal text; with backticks it would be interpolated.
  // The fixed date keeps the expiry check independent of the day the tests run: 2025-12-31 in the
  // expired pins case lies before 2026-01-10.
  context = { apiHost: 'api.quilmo.app', webHost: '${webHost}', chainPem, today: '2026-01-10' };
  // Must follow the assignment of context, which it takes as input. The network config it yields
  // has to hold the pin of this very chain, because the foreign pin case searches for that pin and
  // throws if it is absent.
  committed = readAndroidFiles(context);
});

/** Replaces exactly one occurrence, so that a case cannot silently stop applying. */
function replaceOnce(text: string, from: string | RegExp, to: string): string {
  // A string or a regex without the g flag replaces only the first match; later matches stay, and
  // their presence is not reported. Dollar patterns in the replacement are expanded, which the
  // exported provider case uses: $1 puts back the authorities attribute and the whitespace
  // captured before android:exported.
  const changed = text.replace(from, to);
  // An unchanged text means the pattern no longer matches the project's file. Throwing here shows
  // that the fixture is outdated, instead of leaving a puzzling empty violation list.
  if (changed === text) throw new Error(`fixture text not found: ${String(from)}`);
  return changed;
}

/**
 * An edit returns a new object and leaves its argument untouched. Nested values such as
 * capacitorConfig.server need their own spread, or the sibling settings would be lost.
 */
type Edit = (files: AndroidFiles) => AndroidFiles;
/**
 * Takes the search and replacement first and returns the edit, so the text is searched only when
 * the case runs and the files have been loaded.
 */
const editManifest =
  (from: string | RegExp, to: string): Edit =>
  (files) => ({ ...files, manifest: replaceOnce(files.manifest, from, to) });

/**
 * Each row holds the case name, the edit, the file to be blamed and the exact rule text. The
 * blamed file is the one at fault: a permission asked by a plugin is reported under the plugin's
 * own manifest path, not the app's. The signing secret rows are generated from three Gradle lines,
 * covering a method call, an assignment and a file reference. A new row must break one rule only,
 * since the test compares the complete list.
 */
const cases: [string, Edit, string, string][] = [
  [
    'backup on',
    editManifest('android:allowBackup="false"', 'android:allowBackup="true"'),
    FILES.manifest,
    'android:allowBackup is "false"',
  ],
  [
    'cleartext allowed',
    editManifest('android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"'),
    FILES.manifest,
    'android:usesCleartextTraffic is "false"',
  ],
  [
    'an extra permission',
    editManifest(
      '<uses-permission android:name="android.permission.INTERNET" />',
      '<uses-permission android:name="android.permission.INTERNET" />\n<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" />',
    ),
    FILES.manifest,
    'INTERNET and ACCESS_NETWORK_STATE are the only permissions',
  ],
  [
    'an exported provider',
    editManifest(
      /(android:authorities="\$\{applicationId\}.fileprovider"\s+)android:exported="false"/,
      '$1android:exported="true"',
    ),
    FILES.manifest,
    'providers say android:exported="false"',
  ],
  [
    'a second exported activity',
    editManifest(
      '</application>',
      '<activity android:name=".DebugActivity" android:exported="true" />\n</application>',
    ),
    FILES.manifest,
    'only .MainActivity is exported',
  ],
  [
    'an App Link without autoVerify',
    editManifest('<intent-filter android:autoVerify="true">', '<intent-filter>'),
    FILES.manifest,
    'the App Link is verified (android:autoVerify="true")',
  ],
  [
    'an App Link over http too',
    editManifest(
      '<data android:scheme="https" />',
      '<data android:scheme="https" />\n<data android:scheme="http" />',
    ),
    FILES.manifest,
    'the App Link is https only',
  ],
  [
    'a permission asked by a plugin',
    (files) => ({
      ...files,
      pluginManifests: [
        ...files.pluginManifests,
        {
          file: 'node_modules/some-plugin/android/src/main/AndroidManifest.xml',
          text: '<manifest xmlns:android="http://schemas.android.com/apk/res/android"><uses-permission android:name="android.permission.CAMERA"/></manifest>',
        },
      ],
    }),
    'node_modules/some-plugin/android/src/main/AndroidManifest.xml',
    'INTERNET and ACCESS_NETWORK_STATE are the only permissions',
  ],
  [
    'no device-transfer rule',
    (files) => ({
      ...files,
      extractionRules: replaceOnce(
        files.extractionRules,
        /<device-transfer>[\s\S]*<\/device-transfer>/,
        '',
      ),
    }),
    FILES.extractionRules,
    'a device-transfer rule excludes every domain',
  ],
  [
    'a second cache-path',
    (files) => ({
      ...files,
      filePaths: replaceOnce(
        files.filePaths,
        '</paths>',
        '<cache-path name="all" path="." />\n</paths>',
      ),
    }),
    FILES.filePaths,
    'one cache-path to pravenko_exports/',
  ],
  [
    'server.url set',
    (files) => ({
      ...files,
      capacitorConfig: {
        ...files.capacitorConfig,
        server: { ...files.capacitorConfig.server, url: 'http://192.168.0.10:5173' },
      },
    }),
    FILES.capacitorConfig,
    'no server.url',
  ],
  [
    'WebView debugging on',
    (files) => ({
      ...files,
      capacitorConfig: {
        ...files.capacitorConfig,
        android: { ...files.capacitorConfig.android, webContentsDebuggingEnabled: true },
      },
    }),
    FILES.capacitorConfig,
    'WebView debugging is never on',
  ],
  [
    'one pin',
    (files) => ({
      ...files,
      networkConfig: replaceOnce(
        files.networkConfig,
        /\s*<pin digest="SHA-256">[^<]*<\/pin>\s*<\/pin-set>/,
        '</pin-set>',
      ),
    }),
    FILES.networkConfig,
    'a pin-set of two SHA-256 pins',
  ],
  [
    'a foreign pin in place of the chain key',
    (files) => ({
      ...files,
      networkConfig: replaceOnce(
        files.networkConfig,
        pinOf(certificatesOf(context.chainPem)[0]!),
        randomBytes(32).toString('base64'),
      ),
    }),
    FILES.networkConfig,
    "a pin is the chain's key",
  ],
  [
    'expired pins',
    (files) => ({
      ...files,
      networkConfig: replaceOnce(
        files.networkConfig,
        /expiration="[^"]+"/,
        'expiration="2025-12-31"',
      ),
    }),
    FILES.networkConfig,
    'the pins have not expired',
  ],
  [
    'user certificates trusted',
    (files) => ({
      ...files,
      networkConfig: replaceOnce(
        files.networkConfig,
        '<certificates src="system" />',
        '<certificates src="system" />\n<certificates src="user" />',
      ),
    }),
    FILES.networkConfig,
    'user certificates are never trusted',
  ],
  [
    'the google-services class path back',
    (files) => ({
      ...files,
      rootGradle: replaceOnce(
        files.rootGradle,
        "classpath 'com.android.tools.build:gradle:8.7.2'",
        "classpath 'com.android.tools.build:gradle:8.7.2'\n        classpath 'com.google.gms:google-services:4.4.2'",
      ),
    }),
    FILES.rootGradle,
    'no google-services class path',
  ],
  ...[
    "storePassword 'senha-da-loja'",
    'keyPassword = "senha-da-chave"',
    "storeFile file('release.jks')",
  ].map((line): [string, Edit, string, string] => [
    `a signing secret in the build file (${line})`,
    (files) => ({
      ...files,
      appGradle: replaceOnce(
        files.appGradle,
        "keyAlias releaseSigning.getProperty('keyAlias')",
        `keyAlias releaseSigning.getProperty('keyAlias')\n${line}`,
      ),
    }),
    FILES.appGradle,
    'the keystore and its passwords come from outside the repository',
  ]),
  [
    'keystores not ignored by git',
    (files) => ({ ...files, gitignore: replaceOnce(files.gitignore, /^\*\.jks$/m, '') }),
    FILES.gitignore,
    'keystores are ignored by git',
  ],
];

// The unedited files must give an empty list first; otherwise a violation already present would
// turn up in every refusal case as well.
describe('check-android', () => {
  it('passes the committed files and the config made for the chain', () => {
    expect(checkAndroidFiles(committed, context)).toEqual([]);
  });

  it.each(cases)('refuses %s', (_name, edit, file, rule) => {
    const violations = checkAndroidFiles(edit(committed), context);
    // Comparing the whole list catches a missing violation, a second one caused by the same edit,
    // and a right rule reported against the wrong file. Other fields of a violation are not
    // compared.
    expect(violations.map((v) => [v.file, v.rule])).toEqual([[file, rule]]);
  });

  // The input is TypeScript source with a type import and an annotation, and the result is the
  // plain default export. A server.url survives loading unchanged; refusing it is the job of
  // checkAndroidFiles.
  it('reads capacitor.config.ts as the CLI does', () => {
    const config = loadCapacitorConfig(
      "import type { CapacitorConfig } from '@capacitor/cli';\nconst c: CapacitorConfig = { appId: 'x', server: { url: 'https://evil.example' } };\nexport default c;",
    );
    expect(config).toEqual({ appId: 'x', server: { url: 'https://evil.example' } });
  });
});

describe('android-sync', () => {
  const config = {
    officialApiHost: 'api.quilmo.app',
    webHost: 'quilmo.app',
    versionName: '2.4.0',
    buildNumber: 240,
  };
  // A SHA-256 digest has 32 bytes, so 32 random bytes in base64 have the form of a real pin
  // without belonging to any key.
  const backupPin = randomBytes(32).toString('base64');

  it('writes the chain, a pin-set of its key and the backup, and the bundle version', () => {
    const files = androidSyncFiles({
      pem: context.chainPem,
      backupPin,
      config,
      today: '2026-01-10',
    });
    const network = files[NETWORK_CONFIG]!;
    // The expected pin is computed from the first certificate in the PEM, the same one the foreign
    // pin case replaces.
    expect(network).toContain(
      `<pin digest="SHA-256">${pinOf(certificatesOf(context.chainPem)[0]!)}</pin>`,
    );
    expect(network).toContain(`<pin digest="SHA-256">${backupPin}</pin>`);
    // One year after the today value passed in: 2026-01-10 gives 2027-01-10.
    expect(network).toContain('expiration="2027-01-10"');
    // An exact comparison, so the order of the keys, the unquoted values and the final line break
    // all count.
    expect(files['quilmo-build.properties']).toBe(
      'versionCode=240\nversionName=2.4.0\napiHost=api.quilmo.app\nwebHost=quilmo.app\n',
    );
  });

  // This table is built before beforeAll runs, so a row cannot contain the chain itself. An
  // undefined PEM stands for it and is filled in inside the test. The blank PEM is not undefined,
  // so it reaches the generator as it is.
  it.each([
    ['an empty PEM', '  \n', backupPin, 'quilmo_api_chain.pem is empty'],
    ['no backup pin', undefined, undefined, 'QUILMO_BACKUP_PIN is not set'],
    ['a backup pin that is no digest', undefined, 'abc', 'not a base64 SHA-256 digest'],
  ])('refuses %s', (_name, pem, pin, message) => {
    // The call is wrapped in a function so that expect can catch the error. A string given to
    // toThrow needs only to be part of the message.
    expect(() =>
      androidSyncFiles({
        pem: pem ?? context.chainPem,
        backupPin: pin,
        config,
        today: '2026-01-10',
      }),
    ).toThrow(message);
  });

  // Two equal pins would leave no fallback once the chain's key is replaced. The pin used here is
  // well formed, so the refusal comes from comparing it with the chain and not from the digest
  // format check.
  it("refuses the chain's own key as the backup", () => {
    const own = pinOf(certificatesOf(context.chainPem)[0]!);
    expect(() =>
      androidSyncFiles({ pem: context.chainPem, backupPin: own, config, today: '2026-01-10' }),
    ).toThrow('the backup must be another key');
  });
});
