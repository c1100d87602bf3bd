/*
 * Tests how parseServerCommand turns arguments and environment variables into server options,
 * without starting a server. While the module loads, a temporary folder is filled with a matching
 * certificate and key, a key from another certificate and a plain text file; it is deleted after
 * the tests. The first tests cover accepted input and precedence, and the table at the end covers
 * refusals, matched by a part of the Portuguese message.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTestCertificateAuthority } from '../../src/test-support/test-certificates';
import { parseServerCommand } from './server-options';

const folder = mkdtempSync(join(tmpdir(), 'quilmo-options-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
const certificate = makeTestCertificateAuthority().issueServerCertificate(['api.example.test']);
const CERT = join(folder, 'api.crt');
const KEY = join(folder, 'api.key');
/**
 * Exists and can be read but holds no PEM block, which separates that refusal from the one for a
 * missing file.
 */
const NOT_PEM = join(folder, 'notes.txt');
writeFileSync(CERT, certificate.certPem);
writeFileSync(KEY, certificate.keyPem);
writeFileSync(NOT_PEM, 'não é um certificado');
/**
 * A valid private key that belongs to a different certificate, so only the comparison of the pair
 * can refuse it.
 */
const OTHER_KEY = join(folder, 'other.key');
writeFileSync(
  OTHER_KEY,
  makeTestCertificateAuthority().issueServerCertificate(['api.example.test']).keyPem,
);

const DEFAULT_DATA = '/srv/quilmo-default';
/**
 * The environment is empty unless a test passes one, so variables set on the machine running the
 * tests cannot change the results.
 */
const parse = (argv: string[], env: NodeJS.ProcessEnv = {}) =>
  parseServerCommand(argv, env, DEFAULT_DATA);

describe('the command line of the development server', () => {
  it('starts as the API of a web app on another origin, from options or from variables', () => {
    const argv = [
      '--port',
      '8444',
      '--tls-cert',
      CERT,
      '--tls-key',
      KEY,
      '--web-origin',
      'https://app.example.test:8443',
      '--public-origin',
      'https://api.example.test',
      '--data',
      '/srv/quilmo',
    ];
    // Same settings as argv, except that the public origin ends in a slash. Both must give the
    // same options, so the slash has to be dropped.
    const env = {
      QUILMO_SERVER_PORT: '8444',
      QUILMO_SERVER_TLS_CERT: CERT,
      QUILMO_SERVER_TLS_KEY: KEY,
      QUILMO_SERVER_WEB_ORIGIN: 'https://app.example.test:8443',
      QUILMO_SERVER_PUBLIC_ORIGIN: 'https://api.example.test/',
      QUILMO_SERVER_DATA: '/srv/quilmo',
    };
    for (const command of [parse(argv), parse([], env)]) {
      // tls holds the contents of the files, while tlsFiles below keeps their paths. webRoot is
      // null here because the web app is on another origin.
      expect(command.options).toMatchObject({
        port: 8444,
        dataDir: '/srv/quilmo',
        tls: { certPem: certificate.certPem, keyPem: certificate.keyPem },
        webOrigin: 'https://app.example.test:8443',
        publicOrigin: 'https://api.example.test',
        webRoot: null,
      });
      expect(command.tlsFiles).toEqual({ cert: CERT, key: KEY });
    }
  });

  it('lets an option win over its variable, and keeps the defaults of npm start', () => {
    // The option must beat both variables. The next case has no option and no QUILMO_SERVER_PORT,
    // so PORT decides.
    expect(
      parse(['--port', '9000'], { QUILMO_SERVER_PORT: '8444', PORT: '7000' }).options.port,
    ).toBe(9000);
    const plain = parse([], { PORT: '7000', QUILMO_DEV_API_ORIGIN: 'http://10.0.2.2:7000' });
    expect(plain.options).toMatchObject({
      port: 7000,
      dataDir: DEFAULT_DATA,
      publicOrigin: 'http://10.0.2.2:7000',
    });
    expect(plain.options.tls).toBeUndefined();
    // Undefined, unlike the null expected when a web origin is given: the two values must stay
    // distinct.
    expect(plain.options.webRoot).toBeUndefined();
    // --data-dir is accepted as another spelling of --data.
    expect(parse(['--data-dir', '/srv/old-name']).options.dataDir).toBe('/srv/old-name');
  });

  // Each row is an argument list and a fragment of the expected error. The origin rows cover a
  // missing scheme, a path, a query, a user name and a scheme other than http or https. The port
  // 443x must fail as a whole, where parseInt would read 443. Swapped files and a certificate
  // given twice have separate messages.
  it.each([
    [['--tls-cert', CERT], 'informe --tls-cert e --tls-key'],
    [['--tls-key', KEY], 'informe --tls-cert e --tls-key'],
    [['--tls-cert', join(folder, 'missing.crt'), '--tls-key', KEY], 'não foi possível ler'],
    [['--tls-cert', NOT_PEM, '--tls-key', KEY], 'não é um arquivo PEM'],
    [['--web-origin', 'app.example.test'], '--web-origin espera uma origem'],
    [['--web-origin', 'https://app.example.test/convite'], '--web-origin espera uma origem'],
    [['--public-origin', 'https://api.example.test?x=1'], '--public-origin espera uma origem'],
    [['--public-origin', 'https://user@api.example.test'], '--public-origin espera uma origem'],
    [['--public-origin', 'ftp://api.example.test'], '--public-origin espera uma origem'],
    [['--port', '443x'], '--port espera um número inteiro'],
    [['--tls-cert', KEY, '--tls-key', CERT], 'troque os arquivos de --tls-cert e --tls-key'],
    [['--tls-cert', CERT, '--tls-key', CERT], '--tls-key não contém uma chave privada'],
    [['--tls-cert', CERT, '--tls-key', OTHER_KEY], 'não é a do certificado de --tls-cert'],
    [['--tls'], 'opção desconhecida: --tls. As opções são --port, --reset'],
    [['--port'], '--port precisa de um valor.'],
    [['--reset=sim'], '--reset não recebe valor.'],
    [['8080'], 'argumento inesperado: "8080"'],
  ])('refuses %j before starting', (argv, message) => {
    // The call is wrapped in a function so that expect can catch the error; a string given to
    // toThrow matches any part of the message.
    expect(() => parse(argv)).toThrow(message);
  });
});
