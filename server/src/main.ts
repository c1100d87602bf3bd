// `npx tsx server/src/main.ts [--port 8080] [--reset] [--data-dir server/data]
//   [--demo-scale 5000 (plates of the demo organization, with as many drivers and their 30 days of attendance; with --reset)] [--access-token-ttl 900] [--min-version 1] [--latest-version 1] [--latest-version-name 0.1.0]`
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { sha256 } from './secrets';
import { REPOSITORY_ROOT, startServer } from './start-server';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.PORT ?? '8080' },
    reset: { type: 'boolean', default: false },
    'data-dir': { type: 'string', default: join(REPOSITORY_ROOT, 'server', 'data') },
    'access-token-ttl': { type: 'string' },
    'min-version': { type: 'string' },
    'latest-version': { type: 'string' },
    'latest-version-name': { type: 'string' },
    'log-requests': { type: 'boolean', default: false },
    'demo-scale': { type: 'string' },
  },
});

function integer(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text)) throw new Error(`--${name} espera um número inteiro, recebeu "${text}"`);
  return Number(text);
}

const minimumVersionCode = integer('min-version', values['min-version']);
const latestVersionCode = integer('latest-version', values['latest-version']);
const server = await startServer({
  port: integer('port', values.port),
  dataDir: values['data-dir'],
  reset: values.reset,
  accessTokenTtlSeconds: integer('access-token-ttl', values['access-token-ttl']),
  versionPolicy: {
    ...(minimumVersionCode === undefined ? {} : { minimumVersionCode }),
    ...(latestVersionCode === undefined ? {} : { latestVersionCode }),
    ...(values['latest-version-name'] === undefined
      ? {}
      : { latestVersionName: values['latest-version-name'] }),
  },
  publicOrigin: process.env.QUILMO_DEV_API_ORIGIN,
  log: (line) => console.log(line),
  logRequests: values['log-requests'],
  demoPlates: integer('demo-scale', values['demo-scale']),
});

const { db, settings } = server.context;
const accounts = db.prepare('SELECT email, role FROM users ORDER BY created_at, rowid').all() as {
  email: string;
  role: string;
}[];
const pendingLinks = (
  db.prepare("SELECT recipient, body FROM outbox WHERE kind = 'invitation' ORDER BY id").all() as {
    recipient: string;
    body: string;
  }[]
)
  .map((message) => /(\S+\/convite\?token=(\S+))$/.exec(message.body))
  .filter((match): match is RegExpExecArray => match !== null)
  .filter(
    (match) =>
      db
        .prepare("SELECT 1 FROM invitations WHERE token_hash = ? AND status = 'pending'")
        .get(sha256(match[2] ?? '')) !== undefined,
  )
  .map((match) => match[1]);

// The password is the one in effect when the data was seeded; --reset seeds again.
const passwordSource =
  process.env.QUILMO_DEMO_PASSWORD === undefined
    ? 'padrão; QUILMO_DEMO_PASSWORD com --reset troca'
    : 'de QUILMO_DEMO_PASSWORD';
console.log(`
Servidor de desenvolvimento do Quilmo em ${server.url}
  API:      ${server.url}/api/v1
  Dados:    ${server.dataDir}
  Versão:   mínima ${settings.versionPolicy.minimumVersionCode}, mais recente ${settings.versionPolicy.latestVersionCode} (${settings.versionPolicy.latestVersionName})

Contas de demonstração:
${accounts.map((account) => `  ${account.role.padEnd(12)} ${account.email}`).join('\n')}
  senha        ${settings.demoPassword} (${passwordSource})
${pendingLinks.length > 0 ? `\nConvites pendentes:\n${pendingLinks.map((link) => `  ${link}`).join('\n')}\n` : ''}
Caixa de saída (códigos e convites): GET ${server.url}/dev/outbox
Exportações registradas (relatórios e documentos): GET ${server.url}/dev/exports
`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
