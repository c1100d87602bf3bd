/*
 * Writes small bundles and certificate files to a temporary folder, then runs parseWebHostCommand
 * on them to check the options it returns and the message of each refusal. The fixtures are built
 * while the module loads, because the table of refused command lines holds their paths as values.
 * The cases share these files and only read them, and the folder is removed after the last one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeBuildConfig, metaContentSecurityPolicy, webHostHeaders } from '../build-config';
import { makeTestCertificateAuthority } from '../src/test-support/test-certificates';
import { parseWebHostCommand } from './web-host-command';

const folder = mkdtempSync(join(tmpdir(), 'quilmo-web-host-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A bundle whose page carries the policy a build for `apiHost` writes, escaped as Vite does. */
function bundleFor(name: string, apiHost: string | undefined): string {
  const root = join(folder, name);
  // Without `recursive`, mkdirSync throws when the folder exists, so each bundle needs a name of
  // its own.
  mkdirSync(root);
  const policy =
    apiHost === undefined
      ? "default-src 'self'; connect-src 'self' http://localhost:8080"
      : metaContentSecurityPolicy(makeBuildConfig('production', { QUILMO_API_HOST: apiHost }));
  writeFileSync(
    join(root, 'index.html'),
    `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${policy.replaceAll("'", '&#39;')}"></head></html>`,
  );
  return root;
}
const BUNDLE = bundleFor('production', 'api.example.test');
const DEVELOPMENT = bundleFor('development', undefined);
const EMPTY = join(folder, 'empty');
mkdirSync(EMPTY);

const authority = makeTestCertificateAuthority();
const pair = authority.issueServerCertificate(['app.example.test']);
/**
 * Only the key of this second pair is used: next to CERT it gives a mismatched pair, although both
 * certificates are for the same host name.
 */
const other = authority.issueServerCertificate(['app.example.test']);
const file = (name: string, text: string) => {
  writeFileSync(join(folder, name), text);
  return join(folder, name);
};
const CERT = file('app.crt', pair.certPem);
const KEY = file('app.key', pair.keyPem);
const OTHER_KEY = file('other.key', other.keyPem);

const withTls = (root: string, ...more: string[]) => [
  '--root',
  root,
  '--tls-cert',
  CERT,
  '--tls-key',
  KEY,
  ...more,
];

describe('the command line of npm run web-host', () => {
  it('serves a bundle with the headers of the API host it was built for', () => {
    // The empty environment keeps a QUILMO_API_HOST set on the developer's machine from changing
    // the result.
    const options = parseWebHostCommand(
      withTls(BUNDLE, '--api-host', 'api.example.test', '--port', '8443'),
      {},
    );
    expect(options).toMatchObject({ root: BUNDLE, port: 8443, address: '127.0.0.1' });
    expect(options.headers).toEqual(
      webHostHeaders(makeBuildConfig('production', { QUILMO_API_HOST: 'api.example.test' })),
    );
  });

  it.each([
    [
      withTls(BUNDLE),
      'foi construído para a API https://api.example.test, não https://api.quilmo.app: informe --api-host api.example.test',
    ],
    [withTls(BUNDLE, '--api-host', 'api.other.test'), 'informe --api-host api.example.test'],
    [withTls(DEVELOPMENT, '--api-host', 'api.example.test'), 'não é um pacote de produção'],
    [withTls(EMPTY), 'não tem index.html: rode npm run build antes'],
    [
      withTls(BUNDLE, '--api-host', 'https://api.example.test'),
      '--api-host "https://api.example.test" contém um esquema',
    ],
    [withTls(BUNDLE, '--api-host', 'api.example.test:8444'), 'contém uma porta'],
    [
      withTls(BUNDLE, '--api-host', 'api.example.test', '--port', '80a'),
      '--port espera um número de porta',
    ],
    [
      withTls(BUNDLE, '--api-hots', 'api.example.test'),
      'opção desconhecida: --api-hots. As opções são --root, --port',
    ],
    [['--root', BUNDLE, '--api-host', 'api.example.test'], 'informe --tls-cert.'],
    [
      ['--root', BUNDLE, '--api-host', 'api.example.test', '--tls-cert', KEY, '--tls-key', CERT],
      'parece a chave; troque os arquivos de --tls-cert e --tls-key',
    ],
    [
      [
        '--root',
        BUNDLE,
        '--api-host',
        'api.example.test',
        '--tls-cert',
        CERT,
        '--tls-key',
        OTHER_KEY,
      ],
      'a chave de --tls-key não é a do certificado de --tls-cert',
    ],
  ])('refuses %j before listening', (argv, message) => {
    expect(() => parseWebHostCommand(argv, {})).toThrow(message);
  });
});
