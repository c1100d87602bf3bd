/*
 * Holds the README's publishing table and the host settings to what build-config computes. The
 * README is read once at load; each header test looks up a row by title and compares its cell with
 * the value the build gives. Host tests pass their own env object to makeBuildConfig, so host
 * variables set on the machine do not change the outcome.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  headerTitle,
  makeBuildConfig,
  metaContentSecurityPolicy,
  webHostCacheControl,
  webHostHeaders,
} from './build-config';

const README = readFileSync(new URL('README.md', import.meta.url), 'utf8');

/** The value cell of the README's row for `header` in the publishing table. */
function readmeValue(header: string): string {
  // Splitting "| `X` | `v` |" on the bar gives '', ' `X` ', ' `v` ' and '', so index 2 is the
  // value, still in backticks. A header without a row yields '', which fails the comparison in the
  // test.
  const row = README.split('\n').find((line) => line.startsWith(`| \`${header}\``));
  return row?.split('|')[2]?.trim() ?? '';
}

describe('the web host of the production bundle', () => {
  // An empty env selects the fallback hosts, the ones the README documents.
  const official = makeBuildConfig('production', {});

  it.each(Object.entries(webHostHeaders(official)))(
    'the README gives %s exactly as the build does',
    (name, value) => {
      expect(readmeValue(headerTitle(name))).toBe(`\`${value}\``);
    },
  );

  it('sends the page policy, plus what only a header can carry, for the API of the build', () => {
    const config = makeBuildConfig('production', { QUILMO_API_HOST: 'api.quilmo.test' });
    const policy = webHostHeaders(config)['content-security-policy'];
    expect(policy).toBe(`${metaContentSecurityPolicy(config)}; frame-ancestors 'none'`);
    // The closing semicolon is part of the check: connect-src has to end right after the API
    // origin, with no port and no further source.
    expect(policy).toContain("connect-src 'self' https://api.quilmo.test;");
  });

  // The leading slash is optional. `/assets-old/index.js` shares the letters of the hashed folder
  // but not its slash, so it has to fall to no-cache.
  it.each([
    ['/assets/index-DOnP-JiW.js', 'public, max-age=31536000, immutable'],
    ['assets/sqlite3-B7imZ2XV.wasm', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/icons/quilmo-512.png', 'no-cache'],
    ['/assets-old/index.js', 'no-cache'],
  ])('caches %s with "%s", as the README says', (path, rule) => {
    expect(webHostCacheControl(path)).toBe(rule);
    // One README cell holds both cache rules, so each is looked for inside it instead of being
    // compared with the whole.
    expect(readmeValue('Cache-Control')).toContain(`\`${rule}\``);
  });
});

describe('the hosts of a production build', () => {
  it.each([
    ['QUILMO_API_HOST', 'https://api.example.test', 'um esquema'],
    ['QUILMO_API_HOST', 'api.example.test:8443', 'uma porta'],
    ['QUILMO_API_HOST', 'api.example.test:', 'uma porta'],
    ['QUILMO_API_HOST', 'api.example.test/api/v1', 'um caminho'],
    ['QUILMO_API_HOST', 'api example.test', 'um caractere que um nome de host não pode ter'],
    ['QUILMO_API_HOST', 'api_example.test', 'um caractere que um nome de host não pode ter'],
    ['QUILMO_API_HOST', 'user@api.example.test', 'um caractere que um nome de host não pode ter'],
    ['QUILMO_API_HOST', '[::1]', 'um caractere que um nome de host não pode ter'],
    ['QUILMO_API_HOST', '', 'um caractere que um nome de host não pode ter'],
    ['QUILMO_WEB_HOST', 'http://app.example.test', 'um esquema'],
    ['QUILMO_WEB_HOST', 'app.example.test:443', 'uma porta'],
    ['QUILMO_WEB_HOST', 'app.example.test/convite', 'um caminho'],
    ['QUILMO_WEB_HOST', 'app.example.test.', 'um caractere que um nome de host não pode ter'],
    ['QUILMO_WEB_HOST', '-app.example.test', 'um caractere que um nome de host não pode ter'],
  ])('refuses %s=%j, which holds %s, saying what to set', (name, value, problem) => {
    // A string given to toThrow has to occur in the message, so the closing advice with the
    // example host is left unpinned.
    expect(() => makeBuildConfig('production', { [name]: value })).toThrow(
      `${name}="${value}" contém ${problem}. Defina ${name} só com o nome do host`,
    );
  });

  it.each([
    ['api.example.test', 'app.example.test', 'api.example.test', 'app.example.test'],
    ['API.Example.TEST', 'App.Example.Test', 'api.example.test', 'app.example.test'],
    ['10.0.0.5', 'xn--frota-qua.example', '10.0.0.5', 'xn--frota-qua.example'],
  ])('takes %s and %s as hosts', (apiHost, webHost, officialApiHost, expectedWebHost) => {
    const config = makeBuildConfig('production', {
      QUILMO_API_HOST: apiHost,
      QUILMO_WEB_HOST: webHost,
    });
    expect(config).toMatchObject({
      officialApiHost,
      apiOrigin: `https://${officialApiHost}`,
      webHost: expectedWebHost,
    });
  });
});
