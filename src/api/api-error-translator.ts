// Chooses the one Portuguese sentence shown for a server refusal. The server's own wording wins
// when it is specific; its generic "Dados inválidos" is not.

const NOT_SPECIFIC_TEXT = 'Dados inválidos';
/**
 * Compared with the trimmed detail message, case included; an exact match is replaced by the
 * generic sentence below.
 */
const NOT_SPECIFIC_DETAIL = 'Invalid input';
const GENERIC_VALIDATION_MESSAGE = 'Confira os campos informados e tente novamente.';

const CODE_MESSAGES: Readonly<Record<string, string>> = {
  CNPJ_INVALID: 'CNPJ inválido.',
  CNPJ_ALREADY_REGISTERED: 'Já existe uma empresa cadastrada com este CNPJ.',
  EMAIL_ALREADY_REGISTERED: 'Este e-mail já possui uma conta cadastrada.',
  INVITATION_ALREADY_PENDING: 'Já existe um convite pendente para este e-mail.',
  INVITATION_EMAIL_FAILED: 'O convite foi criado, mas o servidor de e-mail não conseguiu enviá-lo.',
  SMTP_DISABLED: 'O envio de convites por e-mail está desativado.',
  SMTP_NOT_CONFIGURED: 'O servidor de e-mail ainda não foi configurado.',
  ROLE_FORBIDDEN: 'Perfil não permitido para este convite.',
  NEW_ORGANIZATION_ADMIN_REQUIRED: 'Perfil não permitido para este convite.',
  ORGANIZATION_REQUIRED: 'Informe ou selecione uma empresa.',
  ORGANIZATION_NOT_FOUND: 'Empresa não encontrada.',
  DOCUMENT_DUPLICATE: 'Já existe um motorista cadastrado com este documento.',
  CPF_ALREADY_REGISTERED: 'Já existe um motorista com este CPF.',
  CNH_REGISTRATION_ALREADY_REGISTERED: 'Já existe um motorista com este número de registro da CNH.',
  PLATE_ALREADY_REGISTERED: 'Já existe um veículo cadastrado com esta placa.',
  CHASSIS_ALREADY_REGISTERED: 'Já existe um veículo com este chassi.',
  RENAVAM_ALREADY_REGISTERED: 'Já existe um veículo com este RENAVAM.',
  IDEMPOTENCY_KEY_REUSED:
    'Esta alteração já foi enviada com outros valores. Atualize a operação e tente novamente.',
};

/**
 * Keys have the form `pathText` produces: `['newOrganization', 'cnpj']` becomes
 * 'newOrganization.cnpj'. An entry here outranks the detail's own message.
 */
const VALIDATION_PATH_MESSAGES: Readonly<Record<string, string>> = {
  email: 'E-mail inválido.',
  role: 'Perfil não permitido.',
  organizationId: 'Empresa selecionada inválida.',
  intendedName: 'Nome esperado inválido.',
  'newOrganization.name': 'Informe o nome da empresa.',
  'newOrganization.cnpj': 'CNPJ inválido.',
};

// Record fields a server validation detail may name: its message is shown after the field's
// label, so that "Use no máximo 2000 caracteres." says which field it is about.
const VALIDATION_FIELD_LABELS: Readonly<Record<string, string>> = {
  name: 'Nome',
  document: 'Documento principal',
  cpf: 'CPF',
  cnhNumber: 'Número da CNH',
  cnhRegistration: 'Número de registro',
  cnhCategory: 'Categoria CNH',
  phone1: 'Telefone principal',
  phone2: 'Telefone secundário',
  postalCode: 'CEP',
  street: 'Logradouro',
  streetNumber: 'Número',
  addressComplement: 'Complemento',
  neighborhood: 'Bairro',
  city: 'Cidade',
  state: 'UF',
  notes: 'Observações',
  plate: 'Placa',
  model: 'Marca / modelo',
  chassis: 'Chassi',
  renavam: 'RENAVAM',
  manufactureYear: 'Ano fabricação',
  modelYear: 'Ano modelo',
  mileage: 'Quilometragem',
  description: 'Descrição',
  cost: 'Valor',
};

export interface ServerRefusal {
  readonly code?: string | undefined;
  readonly details?: unknown;
  /** Present only when the body's `error` was a plain text. */
  readonly errorText?: string | undefined;
  readonly message?: string | undefined;
  readonly status: number;
}

export function fallbackMessage(status: number): string {
  return `Falha na comunicação com o servidor (${status}).`;
}

/**
 * Blank and generic texts become undefined because the `??` chain in `translate` would stop at an
 * empty string.
 */
function specific(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed && trimmed !== NOT_SPECIFIC_TEXT ? trimmed : undefined;
}

function tableEntry(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * The first defined result wins, so the order of the operands is the precedence. With message
 * 'Dados inválidos', empty details and status 400, the first four steps and the error text yield
 * undefined, and the raw message is returned before the status fallback is tried.
 */
export function translate(refusal: ServerRefusal): string {
  return (
    specific(refusal.message) ??
    specific(refusal.errorText) ??
    (refusal.code === undefined ? undefined : tableEntry(CODE_MESSAGES, refusal.code)) ??
    validationMessage(refusal.details) ??
    // Only "Dados inválidos" or blank texts are left here; a blank one is no sentence to show.
    (refusal.errorText?.trim() || undefined) ??
    (refusal.message?.trim() || undefined) ??
    fallbackMessage(refusal.status)
  );
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Objects, arrays, null and undefined become empty text, which keeps '[object Object]' out of the
 * sentence shown; the number 42 becomes '42'.
 */
function scalarText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
    ? String(value)
    : '';
}

/**
 * A segment that is not a scalar turns into empty text but keeps its dot, so `['email', null]`
 * gives 'email.' and misses the `email` entry.
 */
function pathText(path: unknown): string {
  if (Array.isArray(path)) return path.map(scalarText).join('.');
  return scalarText(path);
}

/** The message of the first validation detail, if `details` holds one. */
export function validationMessage(details: unknown): string | undefined {
  if (!Array.isArray(details)) return undefined;
  const first: unknown = details[0];
  if (!isPlainObject(first)) return undefined;
  const byPath = tableEntry(VALIDATION_PATH_MESSAGES, pathText(first.path));
  if (byPath !== undefined) return byPath;
  const message = scalarText(first.message).trim();
  if (!message || message === NOT_SPECIFIC_DETAIL) return GENERIC_VALIDATION_MESSAGE;
  const label = tableEntry(VALIDATION_FIELD_LABELS, pathText(first.path));
  // A message that already begins with the field's name ("CPF inválido: ...") is not named twice.
  return label === undefined || message.startsWith(label) ? message : `${label}: ${message}`;
}
