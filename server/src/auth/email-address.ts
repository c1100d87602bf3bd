import { HttpError } from '../http/errors';

// E-mail addresses as the server keeps and compares them. Compatibility forms (full-width
// letters, ligatures) are folded by NFKC, so one address cannot be written two ways. An address
// holding an invisible character (control, format, unassigned) or a part that mixes scripts (a
// Cyrillic "е" inside a Latin word) is refused: it would show as another person's address.

export const INVALID_EMAIL_MESSAGE = 'Informe um e-mail válido.';

const INVISIBLE = /[\p{Cc}\p{Cf}\p{Cn}\p{Co}\p{Cs}\p{Z}]/u;
const SHARED = /[\p{Script=Common}\p{Script=Inherited}]/u;

// Scripts told apart; Han, Hiragana, Katakana and Hangul are written together (Japanese,
// Korean), so they count as one. A letter of any other script counts as "other".
const SCRIPTS: readonly (readonly [RegExp, string])[] = (
  [
    ['Latin', 'Latin'],
    ['Cyrillic', 'Cyrillic'],
    ['Greek', 'Greek'],
    ['Armenian', 'Armenian'],
    ['Georgian', 'Georgian'],
    ['Hebrew', 'Hebrew'],
    ['Arabic', 'Arabic'],
    ['Devanagari', 'Devanagari'],
    ['Thai', 'Thai'],
    ['Han', 'CJK'],
    ['Hiragana', 'CJK'],
    ['Katakana', 'CJK'],
    ['Hangul', 'CJK'],
  ] as const
).map(([script, group]) => [new RegExp(`\\p{Script=${script}}`, 'u'), group] as const);

function scriptOf(character: string): string | undefined {
  if (SHARED.test(character)) return undefined;
  return SCRIPTS.find(([pattern]) => pattern.test(character))?.[1] ?? 'other';
}

function mixesScripts(part: string): boolean {
  const scripts = new Set<string>();
  for (const character of part) {
    const script = scriptOf(character);
    if (script !== undefined) scripts.add(script);
  }
  return scripts.size > 1;
}

/** The address as stored and compared: NFKC, trimmed, lower case. */
export function normalizeEmail(text: string): string {
  return text.normalize('NFKC').trim().toLowerCase();
}

/** Whether a normalised address holds nothing that could pass it off as another. */
export function isSafeEmail(normalized: string): boolean {
  return !INVISIBLE.test(normalized) && !normalized.split(/[@.]/).some(mixesScripts);
}

/** The normalised address, or the refusal that names the field. */
export function safeEmail(text: string, field = 'email'): string {
  const email = normalizeEmail(text);
  if (!isSafeEmail(email))
    throw new HttpError(400, 'VALIDATION_ERROR', INVALID_EMAIL_MESSAGE, [
      { path: [field], message: INVALID_EMAIL_MESSAGE },
    ]);
  return email;
}
