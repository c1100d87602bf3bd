// Prints the Digital Asset Links statement the web host must serve at
// https://<web host>/.well-known/assetlinks.json, so that Android verifies the `/convite` App
// Link and opens invitation links in the app. The certificate fingerprint is the SHA-256 of the
// release signing certificate (`keytool -list -v -keystore release.jks`), given as the argument.
//
//   npx tsx scripts/android-assetlinks.mjs AA:BB:…:FF
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

export function assetLinks(packageName, fingerprint) {
  const normalized = fingerprint.trim().toUpperCase();
  if (!FINGERPRINT.test(normalized)) {
    throw new Error('The fingerprint must be a SHA-256 digest as 32 colon-separated hex pairs.');
  }
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: packageName,
        sha256_cert_fingerprints: [normalized],
      },
    },
  ];
}

function applicationId() {
  const gradle = readFileSync(new URL('../android/app/build.gradle', import.meta.url), 'utf8');
  const match = /applicationId\s+"([^"]+)"/.exec(gradle);
  if (!match) throw new Error('android/app/build.gradle names no applicationId.');
  return match[1];
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    const { makeBuildConfig } = await import('../build-config.ts');
    const { webHost } = makeBuildConfig('production', process.env, 'android');
    const statement = assetLinks(applicationId(), process.argv[2] ?? '');
    console.error(
      `Serve this at https://${webHost}/.well-known/assetlinks.json and at www.${webHost}:`,
    );
    console.log(JSON.stringify(statement, null, 2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
