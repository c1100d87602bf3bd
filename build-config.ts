// Build-time configuration of the client. Vite injects the result as `__QUILMO_BUILD__`; nothing
// here is read at run time. The production flavor always names the official hosts; the development
// flavor talks to the development API server on loopback (QUILMO_DEV_API_ORIGIN at build time).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export type Flavor = 'production' | 'development';

/** What the bundle is packaged as: a web page, or the app inside the Android package. */
export type BuildTarget = 'web' | 'android';

export interface BuildConfig {
  readonly flavor: Flavor;
  readonly target: BuildTarget;
  /** Official API host of the service (production: api.quilmo.app). */
  readonly officialApiHost: string;
  /** Origin every API request goes to: `https://` + official host in production. */
  readonly apiOrigin: string;
  /** Host of the web site that invitation links point to. */
  readonly webHost: string;
  readonly versionName: string;
  readonly buildNumber: number;
  /** PEM text of the pinned certificate chain (may be empty in the repository). */
  readonly pinnedChainPem: string;
}

const root = fileURLToPath(new URL('.', import.meta.url));

function readPinnedChain(): string {
  try {
    return readFileSync(`${root}assets/security/quilmo_api_chain.pem`, 'utf8');
  } catch {
    return '';
  }
}

function readVersion(): { versionName: string; buildNumber: number } {
  const pkg = JSON.parse(readFileSync(`${root}package.json`, 'utf8')) as { version: string };
  const build = Number(process.env.QUILMO_BUILD_NUMBER ?? '1');
  return {
    versionName: process.env.QUILMO_VERSION_NAME ?? pkg.version,
    buildNumber: Number.isInteger(build) && build > 0 ? build : 1,
  };
}

export const DEFAULT_DEV_API_ORIGIN = 'http://localhost:8080';

// A DNS name (letters, digits and inner hyphens per label, dots between labels) or an IPv4
// address: what a host can be once scheme, port and path are taken away.
const HOST_NAME =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

/** What a host setting holds that no host can; undefined when it is a host. */
export function hostProblem(value: string): string | undefined {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(value)) return 'um esquema';
  if (value.includes('/')) return 'um caminho';
  if (/:\d*$/.test(value)) return 'uma porta';
  return HOST_NAME.test(value.toLowerCase())
    ? undefined
    : 'um caractere que um nome de host não pode ter';
}

/**
 * A production host setting, refused with what to set instead: the bundle always talks to
 * `https://` + the host on port 443, so a scheme, a port or a path would build an app that can
 * never connect.
 */
function hostSetting(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name] ?? fallback;
  const problem = hostProblem(value);
  if (problem !== undefined)
    throw new Error(
      `${name}="${value}" contém ${problem}. Defina ${name} só com o nome do host (por exemplo ${fallback}): o pacote de produção sempre usa https:// e a porta 443.`,
    );
  return value.toLowerCase();
}

/**
 * The Android package only ships the production flavor: a development origin on loopback would
 * point at the phone itself.
 */
export function makeBuildConfig(
  flavor: Flavor,
  env: NodeJS.ProcessEnv = process.env,
  target: BuildTarget = 'web',
): BuildConfig {
  if (target === 'android' && flavor !== 'production') {
    throw new Error('The Android package is built in the production flavor only.');
  }
  const version = readVersion();
  if (flavor === 'production') {
    const officialApiHost = hostSetting(env, 'QUILMO_API_HOST', 'api.quilmo.app');
    return {
      flavor,
      target,
      officialApiHost,
      apiOrigin: `https://${officialApiHost}`,
      webHost: hostSetting(env, 'QUILMO_WEB_HOST', 'quilmo.app'),
      ...version,
      pinnedChainPem: readPinnedChain(),
    };
  }
  const origin = new URL(env.QUILMO_DEV_API_ORIGIN ?? DEFAULT_DEV_API_ORIGIN);
  return {
    flavor,
    target,
    officialApiHost: origin.hostname,
    apiOrigin: origin.origin,
    webHost: origin.host,
    ...version,
    pinnedChainPem: readPinnedChain(),
  };
}

/**
 * The Content-Security-Policy of the production page, carried as a <meta> tag because the files
 * may be served by hosts that set no headers (the Android WebView, a static site). It matches the
 * development server's header except `frame-ancestors`, which browsers ignore in a <meta> tag (the
 * web host must send it as a header). The SQL engine compiles WebAssembly ('wasm-unsafe-eval');
 * the styling library writes <style> elements ('unsafe-inline' for styles only).
 */
export function metaContentSecurityPolicy(config: BuildConfig): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    `connect-src 'self' ${config.apiOrigin}`,
    "style-src 'self' 'unsafe-inline'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/**
 * Headers the web host sends with every file of the production bundle: the page's policy plus
 * `frame-ancestors 'none'` (which only a header can carry), HSTS, no MIME sniffing and no referrer.
 */
export function webHostHeaders(config: BuildConfig): Readonly<Record<string, string>> {
  return {
    'content-security-policy': `${metaContentSecurityPolicy(config)}; frame-ancestors 'none'`,
    'strict-transport-security': 'max-age=63072000; includeSubDomains',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}

/** Folder of the bundle whose file names carry a content hash (Vite's output for scripts, styles). */
export const HASHED_FILES_FOLDER = 'assets';

/**
 * Cache rule for a file of the bundle, by its path from the bundle root: hashed files never
 * change under their name and are kept a year; every other file (the page, the manifest, the
 * service worker, the icons) is checked with the host on each use, so a new version is seen.
 */
export function webHostCacheControl(path: string): string {
  return path.replace(/^\/+/, '').startsWith(`${HASHED_FILES_FOLDER}/`)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/** A header's name as it is usually written (`content-security-policy` → `Content-Security-Policy`). */
export function headerTitle(name: string): string {
  return name.replace(
    /(^|-)([a-z])/g,
    (_match, dash: string, letter: string) => dash + letter.toUpperCase(),
  );
}

/**
 * The web host's headers for the bundle of `config`, as the Markdown table the README shows for
 * the official host: one row per header, and the cache rule by path.
 */
export function webHostHeaderTable(config: BuildConfig): string {
  const rows = Object.entries(webHostHeaders(config)).map(
    ([name, value]) => `| \`${headerTitle(name)}\` | \`${value}\` |`,
  );
  const hashed = webHostCacheControl(`${HASHED_FILES_FOLDER}/`);
  const other = webHostCacheControl('index.html');
  return [
    '| header | value |',
    '| --- | --- |',
    ...rows,
    `| \`Cache-Control\` | \`${hashed}\` for \`${HASHED_FILES_FOLDER}/\` (hashed names); \`${other}\` for every other file |`,
  ].join('\n');
}
