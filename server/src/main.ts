// `npm run serve` (and `npm start`, after its build): the development server. Every option and
// its QUILMO_SERVER_* variable is in server/README.md.
import { join } from 'node:path';
import { sha256 } from './auth/secrets';
import { startFailureText } from './command-line';
import { parseServerCommand, ServerOptionError, type ServerCommand } from './server-options';
import { REPOSITORY_ROOT, startServer } from './start-server';

/**
 * Declared outside the `try` because the rest of the script reads it; both ways through the
 * `catch` end the script, so it is set from here on.
 */
let command: ServerCommand;
try {
  command = parseServerCommand(
    process.argv.slice(2),
    process.env,
    join(REPOSITORY_ROOT, 'server', 'data'),
  );
} catch (error) {
  // Only a bad option becomes a one-line message with exit code 2. Any other error is rethrown so
  // that its stack trace is kept.
  if (!(error instanceof ServerOptionError)) throw error;
  console.error(`Servidor de desenvolvimento do Quilmo: ${error.message}`);
  process.exit(2);
}

let server: Awaited<ReturnType<typeof startServer>>;
try {
  server = await startServer({ ...command.options, log: (line) => console.log(line) });
} catch (error) {
  // Undefined means there is no readable text for this failure, so the error itself surfaces.
  // Known failures exit with 1, which tells them apart from a wrong command line.
  const text = startFailureText(error, command.options.dataDir);
  if (text === undefined) throw error;
  console.error(`Servidor de desenvolvimento do Quilmo: ${text}`);
  process.exit(1);
}
const { db, settings } = server.context;
/**
 * `rowid` settles the order of accounts created at the same instant.
 */
const accounts = db.prepare('SELECT email, role FROM users ORDER BY created_at, rowid').all() as {
  email: string;
  role: string;
}[];
/**
 * The links are read back from the outbox because the invitations table keeps only hashes. Group 1
 * of the pattern is the whole link, which gets printed; group 2 is the token, hashed to keep just
 * the invitations whose status is still pending.
 */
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
/**
 * The address printed for the API and the web app; the development routes below are printed with
 * the server's own URL instead.
 */
const publicOrigin = command.options.publicOrigin ?? server.url;
const { webOrigin } = command.options;
/**
 * `webOrigin` is looked at only when this server does not serve the web app itself.
 */
const served = [
  `  API:      ${publicOrigin}/api/v1`,
  server.servesWebApp
    ? `  App web:  ${publicOrigin}/`
    : webOrigin === undefined
      ? '  App web:  ainda não construída (npm start a constrói)'
      : `  App web:  em ${webOrigin} (a única origem com CORS; os convites abrem lá)`,
  ...(command.tlsFiles === undefined
    ? []
    : [`  HTTPS:    certificado ${command.tlsFiles.cert}, chave ${command.tlsFiles.key}`]),
];
console.log(`
Servidor de desenvolvimento do Quilmo em ${server.url}
${served.join('\n')}
  Dados:    ${server.dataDir}
  Versão:   mínima ${settings.versionPolicy.minimumVersionCode}, mais recente ${settings.versionPolicy.latestVersionCode} (${settings.versionPolicy.latestVersionName})

Contas de demonstração:
${accounts.map((account) => `  ${account.role.padEnd(12)} ${account.email}`).join('\n')}
  senha        ${settings.demoPassword} (${passwordSource})
${pendingLinks.length > 0 ? `\nConvites pendentes:\n${pendingLinks.map((link) => `  ${link}`).join('\n')}\n` : ''}
Caixa de saída (códigos e convites): GET ${server.url}/dev/outbox
Exportações registradas (relatórios e documentos): GET ${server.url}/dev/exports
`);

// Listening for these signals turns off Node's default exit, so the handler has to end the process
// itself, after the server has closed.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
