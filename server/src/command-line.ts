// What the deployment commands (`npm run serve`, `npm run web-host`, `npm run web-headers`) say
// when their command line is wrong: in Portuguese, naming the option, before anything starts.
import { createSecureContext } from 'node:tls';

/**
 * The Portuguese text of a refusal by `util.parseArgs`, whose own messages are English.
 * `known` names the command's options, listed when an unknown one is given.
 */
export function optionErrorText(error: unknown, known: readonly string[]): string {
  const { code, message } = error as { code?: string; message: string };
  const option = /--[\w-]+/.exec(message)?.[0] ?? '';
  switch (code) {
    case 'ERR_PARSE_ARGS_UNKNOWN_OPTION':
      return `opção desconhecida: ${/'([^']+)'/.exec(message)?.[1] ?? option}. As opções são ${known.map((name) => `--${name}`).join(', ')}.`;
    case 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE':
      return message.includes('does not take')
        ? `${option} não recebe valor.`
        : `${option} precisa de um valor.`;
    case 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL':
      return `argumento inesperado: "${/'([^']*)'/.exec(message)?.[1] ?? ''}" (cada valor vem depois do nome da sua opção, como --port 8443).`;
    default:
      return message;
  }
}

/**
 * Why a certificate and a key read from `certOption` and `keyOption` cannot serve HTTPS (files
 * swapped, another kind of PEM, a key of another certificate), or undefined when they can.
 */
export function tlsPairProblem(
  pem: { readonly certPem: string; readonly keyPem: string },
  certOption: string,
  keyOption: string,
): string | undefined {
  if (!pem.certPem.includes('-----BEGIN CERTIFICATE-----'))
    return `${certOption} não contém um certificado (BEGIN CERTIFICATE)${pem.certPem.includes('PRIVATE KEY-----') ? `: parece a chave; troque os arquivos de ${certOption} e ${keyOption}` : ''}.`;
  if (!/-----BEGIN (RSA |EC )?PRIVATE KEY-----/.test(pem.keyPem))
    return `${keyOption} não contém uma chave privada (BEGIN PRIVATE KEY)${pem.keyPem.includes('-----BEGIN CERTIFICATE-----') ? `: parece o certificado; troque os arquivos de ${certOption} e ${keyOption}` : ''}.`;
  try {
    createSecureContext({ cert: pem.certPem, key: pem.keyPem });
    return undefined;
  } catch (error) {
    const { code } = error as { code?: string };
    return code === 'ERR_OSSL_X509_KEY_VALUES_MISMATCH'
      ? `a chave de ${keyOption} não é a do certificado de ${certOption}.`
      : `o certificado de ${certOption} ou a chave de ${keyOption} não pôde ser lido (${code ?? 'erro'}).`;
  }
}

/**
 * What a server command says when it cannot start: the port taken or not allowed, the data
 * folder not usable. Undefined for any other fault, which keeps its own report.
 */
export function startFailureText(error: unknown, dataDir: string | undefined): string | undefined {
  const { code, syscall, port } = error as { code?: string; syscall?: string; port?: number };
  if (syscall === 'listen')
    return `não foi possível ouvir na porta ${port ?? ''} (${code ?? 'erro'})${
      code === 'EADDRINUSE'
        ? ': ela já está em uso; escolha outra com --port'
        : code === 'EACCES'
          ? ': portas abaixo de 1024 pedem root ou CAP_NET_BIND_SERVICE'
          : ''
    }.`;
  const isFolderFault =
    ['mkdir', 'open', 'rmdir', 'unlink', 'mkdtemp'].includes(syscall ?? '') ||
    code === 'SQLITE_CANTOPEN' ||
    code === 'SQLITE_READONLY';
  if (isFolderFault && dataDir !== undefined)
    return `não foi possível usar a pasta de dados ${dataDir} (${code ?? 'erro'}): informe em --data uma pasta em que este usuário possa escrever.`;
  return undefined;
}
