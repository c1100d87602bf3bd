// The command line of the development server (`npm start`, `npm run serve`): each setting from its
// option, else from its QUILMO_SERVER_* variable, checked before anything starts, with a
// Portuguese message naming what to fix.
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { optionErrorText, tlsPairProblem } from './command-line';
import type { StartOptions } from './start-server';

export class ServerOptionError extends Error {
  override name = 'ServerOptionError';
}

const OPTIONS = {
  port: { type: 'string' },
  reset: { type: 'boolean', default: false },
  data: { type: 'string' },
  // The older name of --data.
  'data-dir': { type: 'string' },
  'tls-cert': { type: 'string' },
  'tls-key': { type: 'string' },
  'web-origin': { type: 'string' },
  'public-origin': { type: 'string' },
  'access-token-ttl': { type: 'string' },
  'min-version': { type: 'string' },
  'latest-version': { type: 'string' },
  'latest-version-name': { type: 'string' },
  'log-requests': { type: 'boolean', default: false },
  'demo-scale': { type: 'string' },
} as const;

/** The variable each setting falls back to when its option is not given. */
export const SERVER_ENVIRONMENT = {
  port: 'QUILMO_SERVER_PORT',
  data: 'QUILMO_SERVER_DATA',
  'tls-cert': 'QUILMO_SERVER_TLS_CERT',
  'tls-key': 'QUILMO_SERVER_TLS_KEY',
  'web-origin': 'QUILMO_SERVER_WEB_ORIGIN',
  'public-origin': 'QUILMO_SERVER_PUBLIC_ORIGIN',
} as const;

function integer(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text))
    throw new ServerOptionError(`--${name} espera um número inteiro, recebeu "${text}".`);
  return Number(text);
}

/** `scheme://host[:port]` exactly, as browsers write an origin; anything more is refused. */
function origin(name: string, text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const refuse = () =>
    new ServerOptionError(
      `--${name} espera uma origem como https://app.example.com (esquema, nome e porta, sem caminho), recebeu "${text}".`,
    );
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw refuse();
  }
  // What the URL reader keeps of the text is exactly the origin: no path, query, user or
  // fragment was given (the one trailing slash a URL gains is allowed).
  const isBare =
    (url.protocol === 'https:' || url.protocol === 'http:') &&
    url.origin === text.replace(/\/$/, '').toLowerCase();
  if (!isBare) throw refuse();
  return url.origin;
}

function readPem(name: string, path: string): string {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new ServerOptionError(
      `--${name}: não foi possível ler "${path}" (${(error as NodeJS.ErrnoException).code ?? 'erro'}).`,
    );
  }
  if (!text.includes('-----BEGIN '))
    throw new ServerOptionError(`--${name}: "${path}" não é um arquivo PEM.`);
  return text;
}

export type ServerCommand = {
  readonly options: StartOptions & { dataDir: string };
  /** Files the certificate and key were read from, to print. */
  readonly tlsFiles?: { readonly cert: string; readonly key: string };
};

/**
 * The start options of a command line. `defaultDataDir` is the data folder when none is named;
 * `QUILMO_DEV_API_ORIGIN` (the origin `npm start` built the app for) stays the public origin's
 * fallback.
 */
export function parseServerCommand(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
  defaultDataDir: string,
): ServerCommand {
  let values: ReturnType<typeof parseArgs<{ options: typeof OPTIONS; args: string[] }>>['values'];
  try {
    ({ values } = parseArgs({ args: [...argv], options: OPTIONS, strict: true }));
  } catch (error) {
    throw new ServerOptionError(optionErrorText(error, Object.keys(OPTIONS)));
  }
  const setting = (name: keyof typeof SERVER_ENVIRONMENT): string | undefined => {
    const given = values[name] ?? env[SERVER_ENVIRONMENT[name]];
    return given === '' ? undefined : given;
  };
  const certFile = setting('tls-cert');
  const keyFile = setting('tls-key');
  if ((certFile === undefined) !== (keyFile === undefined))
    throw new ServerOptionError(
      'HTTPS precisa do certificado e da chave: informe --tls-cert e --tls-key (ou QUILMO_SERVER_TLS_CERT e QUILMO_SERVER_TLS_KEY).',
    );
  const tls =
    certFile === undefined || keyFile === undefined
      ? undefined
      : { certPem: readPem('tls-cert', certFile), keyPem: readPem('tls-key', keyFile) };
  const tlsProblem = tls && tlsPairProblem(tls, '--tls-cert', '--tls-key');
  if (tlsProblem !== undefined) throw new ServerOptionError(tlsProblem);
  const publicOrigin = origin(
    'public-origin',
    setting('public-origin') ?? (env.QUILMO_DEV_API_ORIGIN || undefined),
  );
  const webOrigin = origin('web-origin', setting('web-origin'));
  const minimumVersionCode = integer('min-version', values['min-version']);
  const latestVersionCode = integer('latest-version', values['latest-version']);
  const latestVersionName = values['latest-version-name'];
  return {
    options: {
      port: integer('port', setting('port') ?? (env.PORT || undefined) ?? '8080'),
      dataDir: values.data ?? values['data-dir'] ?? setting('data') ?? defaultDataDir,
      reset: values.reset,
      accessTokenTtlSeconds: integer('access-token-ttl', values['access-token-ttl']),
      versionPolicy: {
        ...(minimumVersionCode === undefined ? {} : { minimumVersionCode }),
        ...(latestVersionCode === undefined ? {} : { latestVersionCode }),
        ...(latestVersionName === undefined ? {} : { latestVersionName }),
      },
      tls,
      publicOrigin,
      webOrigin,
      // An API whose web app lives on another origin serves no page of its own.
      ...(webOrigin !== undefined && webOrigin !== publicOrigin ? { webRoot: null } : {}),
      logRequests: values['log-requests'],
      demoPlates: integer('demo-scale', values['demo-scale']),
    },
    ...(tls === undefined || certFile === undefined || keyFile === undefined
      ? {}
      : { tlsFiles: { cert: certFile, key: keyFile } }),
  };
}
