/*
 * Turns privacy settings into editable text and back, checking each field on the way.
 * `settingsForm` fills a form from stored settings, and `validateSettingsForm` trims every text,
 * applies the rules in the two field tables and yields either settings or error messages. The
 * tables hold the labels, required flags and limits, while the key lists from the records module
 * decide which fields are copied, so both must cover the same keys.
 */
import { checkCnpj, checkCpf, checkPhone, normalizeCnpj } from '../../domain/field-rules';
import {
  PRIVACY_SETTINGS_DAY_KEYS,
  PRIVACY_SETTINGS_TEXT_KEYS,
  type PrivacySettings,
  type PrivacySettingsDayKey,
  type PrivacySettingsTextKey,
} from './privacy-records';

export type SettingsFieldKey = PrivacySettingsTextKey | PrivacySettingsDayKey;

/** The ten fields of the settings form, as text while they are edited. */
export type SettingsForm = Readonly<Record<SettingsFieldKey, string>>;
/**
 * An absent key means the field passed.
 */
export type SettingsErrors = Partial<Record<SettingsFieldKey, string>>;

interface TextField {
  readonly key: PrivacySettingsTextKey;
  readonly label: string;
  readonly required: boolean;
  readonly email: boolean;
}

/**
 * `min` and `max` are both accepted values, in days.
 */
interface DayField {
  readonly key: PrivacySettingsDayKey;
  readonly label: string;
  readonly min: number;
  readonly max: number;
}

/**
 * Validation walks this table, so a text key missing here would reach the settings unchecked.
 */
export const SETTINGS_TEXT_FIELDS: readonly TextField[] = [
  {
    key: 'controllerName',
    label: 'Razão social da empresa controladora',
    required: true,
    email: false,
  },
  {
    key: 'controllerDocument',
    label: 'CNPJ/documento da controladora',
    required: true,
    email: false,
  },
  { key: 'privacyEmail', label: 'E-mail de privacidade da empresa', required: true, email: true },
  { key: 'privacyPhone', label: 'Telefone de privacidade', required: false, email: false },
  { key: 'dpoName', label: 'Responsável ou encarregado', required: false, email: false },
  { key: 'dpoEmail', label: 'E-mail do responsável', required: false, email: true },
];

export const SETTINGS_DAY_FIELDS: readonly DayField[] = [
  { key: 'operationalRetentionDays', label: 'Dados operacionais', min: 30, max: 7300 },
  { key: 'auditRetentionDays', label: 'Auditoria', min: 90, max: 7300 },
  { key: 'securityEventRetentionDays', label: 'Eventos de segurança', min: 30, max: 3650 },
  { key: 'exportLogRetentionDays', label: 'Logs de exportação', min: 30, max: 3650 },
];

export const REQUIRED_FIELD = 'Campo obrigatório';
export const INVALID_EMAIL = 'E-mail inválido';

/**
 * Frozen because it is one shared object; `settingsForm` spreads it into a fresh copy, since
 * assigning to the frozen one would throw.
 */
export const EMPTY_SETTINGS_FORM: SettingsForm = Object.freeze(
  Object.fromEntries(
    [...PRIVACY_SETTINGS_TEXT_KEYS, ...PRIVACY_SETTINGS_DAY_KEYS].map((key) => [key, '']),
  ) as Record<SettingsFieldKey, string>,
);

export function settingsForm(settings: PrivacySettings): SettingsForm {
  const form = { ...EMPTY_SETTINGS_FORM } as Record<SettingsFieldKey, string>;
  for (const key of PRIVACY_SETTINGS_TEXT_KEYS) form[key] = settings[key];
  for (const key of PRIVACY_SETTINGS_DAY_KEYS) form[key] = String(settings[key]);
  return form;
}

/**
 * Refuses signs, decimals, exponents and blanks, some of which `Number` would accept: `Number('')`
 * is 0 and `Number('1e3')` is 1000.
 */
const DECIMAL_INTEGER = /^\d+$/;

/**
 * The controller's document is checked when it has the length of a CNPJ (14 letters or digits) or
 * of a CPF (11 digits); any other document is taken as written.
 */
function documentError(text: string): string | undefined {
  // The compact form only selects the check; the checkers get the text as typed. "529.982.247-25"
  // reduces to 11 digits and goes to the CPF check.
  const compact = normalizeCnpj(text);
  if (compact.length === 14) return checkCnpj(text);
  return /^\d{11}$/.test(compact) ? checkCpf(text) : undefined;
}

/**
 * Expects trimmed text and returns the first failure only. The required test comes first, so a
 * blank required email reads as missing, not as malformed.
 */
function textError(field: TextField, text: string): string | undefined {
  if (field.required && text === '') return REQUIRED_FIELD;
  if (field.email && text !== '' && !(text.includes('@') && text.includes('.'))) {
    return INVALID_EMAIL;
  }
  if (field.key === 'controllerDocument') return documentError(text);
  if (field.key === 'privacyPhone') return checkPhone(text);
  return undefined;
}

function dayError(field: DayField, text: string): string | undefined {
  // NaN fails both comparisons below, so unreadable text gets the same range message as a number
  // outside the limits.
  const days = DECIMAL_INTEGER.test(text) ? Number(text) : Number.NaN;
  return days >= field.min && days <= field.max
    ? undefined
    : `Use um valor entre ${field.min} e ${field.max}`;
}

/**
 * Checks the form on its trimmed texts. Yields the settings to send, or the message of every
 * field that fails (nothing is sent then).
 */
export function validateSettingsForm(
  form: SettingsForm,
):
  | { readonly ok: true; readonly settings: PrivacySettings }
  | { readonly ok: false; readonly errors: SettingsErrors } {
  const errors: SettingsErrors = {};
  for (const field of SETTINGS_TEXT_FIELDS) {
    const error = textError(field, form[field.key].trim());
    // Keys are set only for real errors, because the key count below decides the outcome.
    if (error) errors[field.key] = error;
  }
  for (const field of SETTINGS_DAY_FIELDS) {
    const error = dayError(field, form[field.key].trim());
    if (error) errors[field.key] = error;
  }
  if (Object.keys(errors).length > 0) return { ok: false, errors };
  // Every day text has passed the digits pattern by now, so `Number` yields a whole number: " 045
  // " becomes 45. The cast hides a missing key from the compiler.
  const settings = Object.fromEntries([
    ...PRIVACY_SETTINGS_TEXT_KEYS.map((key) => [key, form[key].trim()]),
    ...PRIVACY_SETTINGS_DAY_KEYS.map((key) => [key, Number(form[key].trim())]),
  ]) as unknown as PrivacySettings;
  return { ok: true, settings };
}
