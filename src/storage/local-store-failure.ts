/**
 * Why the organization's local store could not be opened, in words the user can act on. The
 * engine's own text is English and names internals, so it never becomes the message: it stays
 * in `cause`, and its result code (`SQLITE_NOTADB`, `SQLITE_FULL`, …) is kept as `detail` for a
 * secondary line.
 */
export type LocalStoreFailureKind =
  'unreadable' | 'diskFull' | 'migration' | 'newerVersion' | 'other';

export const LOCAL_STORE_FAILURE_TEXTS: Readonly<Record<LocalStoreFailureKind, string>> = {
  unreadable:
    'Não foi possível ler os dados locais: a chave não confere ou o arquivo não é um banco de dados válido. Limpe os dados locais e sincronize novamente.',
  diskFull:
    'Não há espaço livre suficiente no dispositivo para os dados locais. Libere espaço e tente novamente.',
  migration:
    'Não foi possível atualizar os dados locais para esta versão do aplicativo. Os dados existentes foram mantidos; tente novamente.',
  newerVersion:
    'Os dados locais foram gravados por uma versão mais nova do aplicativo. Atualize o aplicativo e tente novamente.',
  other: 'Não foi possível abrir os dados locais. Tente novamente.',
};

export class LocalStoreFailure extends Error {
  constructor(
    readonly kind: LocalStoreFailureKind,
    /** The engine's or the system's error code, when there was one. */
    readonly detail: string | undefined,
    options?: { cause?: unknown },
  ) {
    super(LOCAL_STORE_FAILURE_TEXTS[kind], options);
    this.name = 'LocalStoreFailure';
  }
}

/**
 * What the store was doing when the engine failed: opening, bringing data from an older layout
 * or an older file up to date, or reading a file an app newer than this one wrote.
 */
export type LocalStoreStage = 'open' | 'migration' | 'newerVersion';

const unreadableCodes = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT']);
const diskFullCodes = new Set(['SQLITE_FULL', 'ENOSPC']);

/**
 * The error to raise for `error`. Errors of the engine and the file system (they carry a
 * `code`) become a `LocalStoreFailure`; the store's own refusals, already written for the user,
 * pass unchanged.
 */
export function asLocalStoreFailure(error: unknown, stage: LocalStoreStage): Error {
  if (error instanceof LocalStoreFailure) return error;
  if (error instanceof Error && !('code' in error)) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const detail = typeof code === 'string' && code !== '' ? code : undefined;
  return new LocalStoreFailure(kindOf(detail, stage), detail, { cause: error });
}

function kindOf(code: string | undefined, stage: LocalStoreStage): LocalStoreFailureKind {
  // A full disk is the one thing the user can mend, whatever the store was doing.
  if (code !== undefined && diskFullCodes.has(code)) return 'diskFull';
  if (stage !== 'open') return stage;
  if (code !== undefined && unreadableCodes.has(code)) return 'unreadable';
  return 'other';
}

const engineCode = /^(SQLITE_[A-Z_]+|ENOSPC)$/;

/**
 * What the user reads for a failure of the store's engine outside an open (a statement, a read
 * for a report), or undefined when `error` is not one. The engine's own text and code stay in
 * the error, for the log.
 */
export function localStoreFailureText(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (!(error instanceof Error) || typeof code !== 'string' || !engineCode.test(code)) {
    return undefined;
  }
  return asLocalStoreFailure(error, 'open').message;
}
