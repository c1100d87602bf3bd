// The command line of `npm run web-host`: every option checked before anything listens, with a
// Portuguese message naming what to fix. The bundle's own policy names the API it was built for,
// so a host started for another API (whose header policy would block every request) is refused.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import {
  hostProblem,
  makeBuildConfig,
  metaContentSecurityPolicy,
  webHostCacheControl,
  webHostHeaders,
} from '../build-config';
import { optionErrorText, tlsPairProblem } from '../server/src/command-line';
import type { StaticWebHostOptions } from './static-web-host';

export class WebHostCommandError extends Error {
  override name = 'WebHostCommandError';
}

/**
 * parseArgs yields text, so the port is converted later. The options without a default stay
 * undefined when absent: readText refuses that for the TLS files, while a missing --api-host
 * leaves the choice to the environment.
 */
const OPTIONS = {
  root: { type: 'string', default: 'dist/production' },
  port: { type: 'string', default: '443' },
  address: { type: 'string', default: '127.0.0.1' },
  'tls-cert': { type: 'string' },
  'tls-key': { type: 'string' },
  'api-host': { type: 'string' },
} as const;

function readText(option: string, path: string | undefined): string {
  if (path === undefined) throw new WebHostCommandError(`informe --${option}.`);
  try {
    return readFileSync(path, 'utf8');
  } catch {
    throw new WebHostCommandError(`não foi possível ler ${path} (--${option}).`);
  }
}

/** The Content-Security-Policy of the bundle's `<meta>`, as the browser reads it. */
function bundlePolicy(indexHtml: string): string | undefined {
  // Matches only when http-equiv comes directly before a double-quoted content. Otherwise the
  // policy is undefined, which checkBundleIsFor treats as not a production bundle.
  const content = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(
    indexHtml,
  )?.[1];
  // `&amp;` is decoded last so that nothing is decoded twice: `&amp;#39;` becomes the text
  // `&#39;`, not a quote.
  return content?.replaceAll('&#39;', "'").replaceAll('&quot;', '"').replaceAll('&amp;', '&');
}

function checkBundleIsFor(root: string, indexHtml: string, expected: string, apiOrigin: string) {
  const policy = bundlePolicy(indexHtml);
  if (policy === expected) return;
  const builtFor = /connect-src 'self' (https:\/\/[^\s;]+)/.exec(policy ?? '')?.[1];
  if (builtFor === undefined)
    throw new WebHostCommandError(
      `${root} não é um pacote de produção: rode npm run build (com QUILMO_API_HOST e QUILMO_WEB_HOST) antes.`,
    );
  throw new WebHostCommandError(
    `o pacote em ${root} foi construído para a API ${builtFor}, não ${apiOrigin}: informe --api-host ${new URL(builtFor).hostname} ou construa de novo com QUILMO_API_HOST.`,
  );
}

/**
 * The first problem found is the one reported, in this order: options, port, index.html, API host,
 * bundle policy, TLS files. The certificate and key are therefore read only once the bundle is
 * known to match.
 */
export function parseWebHostCommand(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
): StaticWebHostOptions & { readonly apiOrigin: string } {
  let values: ReturnType<typeof parseArgs<{ options: typeof OPTIONS; args: string[] }>>['values'];
  try {
    ({ values } = parseArgs({ args: [...argv], options: OPTIONS, strict: true }));
  } catch (error) {
    throw new WebHostCommandError(optionErrorText(error, Object.keys(OPTIONS)));
  }
  const port = Number(values.port);
  // The digit test is needed beside the range: "80a" becomes NaN, which is not greater than 65535,
  // and Number would accept "" as 0 and "1e3" as 1000.
  if (!/^\d+$/.test(values.port) || port > 65_535)
    throw new WebHostCommandError(`--port espera um número de porta, recebeu "${values.port}".`);
  const root = resolve(values.root);
  let indexHtml: string;
  try {
    indexHtml = readFileSync(resolve(root, 'index.html'), 'utf8');
  } catch {
    throw new WebHostCommandError(`${root} não tem index.html: rode npm run build antes.`);
  }
  const apiHost = values['api-host'];
  // Only the option is checked here; a host from the environment goes to makeBuildConfig as it is.
  const problem = apiHost === undefined ? undefined : hostProblem(apiHost);
  if (problem !== undefined)
    throw new WebHostCommandError(
      `--api-host "${apiHost}" contém ${problem}: informe só o nome do host da API (por exemplo api.example.com), o mesmo QUILMO_API_HOST do build.`,
    );
  // The option wins over QUILMO_API_HOST, and the spread leaves the caller's environment
  // unchanged. This one config gives both the policy expected in the page and the headers returned
  // below, so the two agree on the API.
  const config = makeBuildConfig(
    'production',
    apiHost === undefined ? env : { ...env, QUILMO_API_HOST: apiHost },
  );
  checkBundleIsFor(root, indexHtml, metaContentSecurityPolicy(config), config.apiOrigin);
  const tls = {
    certPem: readText('tls-cert', values['tls-cert']),
    keyPem: readText('tls-key', values['tls-key']),
  };
  const tlsProblem = tlsPairProblem(tls, '--tls-cert', '--tls-key');
  if (tlsProblem !== undefined) throw new WebHostCommandError(tlsProblem);
  return {
    root,
    address: values.address,
    port,
    tls,
    headers: webHostHeaders(config),
    cacheControl: webHostCacheControl,
    apiOrigin: config.apiOrigin,
  };
}
