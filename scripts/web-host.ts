// `npm run web-host -- --root dist/production --port 443 --tls-cert F --tls-key F --api-host H`:
// serves a built production bundle over HTTPS as its web host must (the headers and cache rules
// of build-config.ts for API host H, `index.html` for the app's paths), to try a deployment
// without a web server of one's own. It listens on loopback unless `--address` says otherwise.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { makeBuildConfig, webHostCacheControl, webHostHeaders } from '../build-config';
import { startStaticWebHost } from './static-web-host';

function fail(message: string): never {
  console.error(`npm run web-host: ${message}`);
  process.exit(2);
}

function read(option: string, path: string | undefined): string {
  if (path === undefined) fail(`informe --${option}.`);
  try {
    return readFileSync(path, 'utf8');
  } catch {
    fail(`não foi possível ler ${path} (--${option}).`);
  }
}

let values: Record<string, string | undefined>;
try {
  ({ values } = parseArgs({
    options: {
      root: { type: 'string', default: 'dist/production' },
      port: { type: 'string', default: '443' },
      address: { type: 'string', default: '127.0.0.1' },
      'tls-cert': { type: 'string' },
      'tls-key': { type: 'string' },
      'api-host': { type: 'string' },
    },
    strict: true,
  }));
} catch (error) {
  fail((error as Error).message);
}
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65_535)
  fail(`--port espera um número de porta, recebeu "${values.port ?? ''}".`);
const root = resolve(values.root ?? 'dist/production');
try {
  readFileSync(resolve(root, 'index.html'));
} catch {
  fail(`${root} não tem index.html: rode npm run build antes.`);
}
let config: ReturnType<typeof makeBuildConfig>;
try {
  const env = { ...process.env };
  if (values['api-host'] !== undefined) env.QUILMO_API_HOST = values['api-host'];
  config = makeBuildConfig('production', env);
} catch (error) {
  fail((error as Error).message);
}
const host = await startStaticWebHost({
  root,
  address: values.address ?? '127.0.0.1',
  port,
  tls: {
    certPem: read('tls-cert', values['tls-cert']),
    keyPem: read('tls-key', values['tls-key']),
  },
  headers: webHostHeaders(config),
  cacheControl: webHostCacheControl,
});
console.log(
  `Quilmo web: ${root} em https://${values.address ?? '127.0.0.1'}:${host.port}, para a API ${config.apiOrigin}`,
);
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => {
    void host.close().then(() => process.exit(0));
  });
