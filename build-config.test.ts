import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  makeBuildConfig,
  metaContentSecurityPolicy,
  webHostCacheControl,
  webHostHeaders,
} from './build-config';

const README = readFileSync(new URL('README.md', import.meta.url), 'utf8');

/** The value cell of the README's row for `header` in the publishing table. */
function readmeValue(header: string): string {
  const row = README.split('\n').find((line) => line.startsWith(`| \`${header}\``));
  return row?.split('|')[2]?.trim() ?? '';
}

describe('the web host of the production bundle', () => {
  const official = makeBuildConfig('production', {});

  it.each(Object.entries(webHostHeaders(official)))(
    'the README gives %s exactly as the build does',
    (name, value) => {
      const header = name.replace(
        /(^|-)([a-z])/g,
        (_m, dash: string, c: string) => dash + c.toUpperCase(),
      );
      expect(readmeValue(header)).toBe(`\`${value}\``);
    },
  );

  it('sends the page policy, plus what only a header can carry, for the API of the build', () => {
    const config = makeBuildConfig('production', { QUILMO_API_HOST: 'api.quilmo.test' });
    const policy = webHostHeaders(config)['content-security-policy'];
    expect(policy).toBe(`${metaContentSecurityPolicy(config)}; frame-ancestors 'none'`);
    expect(policy).toContain("connect-src 'self' https://api.quilmo.test;");
  });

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
    expect(readmeValue('Cache-Control')).toContain(`\`${rule}\``);
  });
});
