import { validationError, type ValidationIssue } from './errors';
import { isIsoDate } from '../operations/dates';

type TextRule = { min?: number; max?: number; message?: string };

// Reads and checks the fields of a JSON request body, collecting every problem so that one answer
// lists them all (the client shows the first). `has` lets PATCH handlers keep fields left out.
export class BodyReader {
  readonly issues: ValidationIssue[] = [];
  readonly #body: Record<string, unknown>;

  /**
   * A null, array or primitive body becomes an empty object, so required fields report their own
   * issues instead of the lookup throwing on null.
   */
  constructor(body: unknown) {
    this.#body =
      typeof body === 'object' && body !== null && !Array.isArray(body)
        ? (body as Record<string, unknown>)
        : {};
  }

  /**
   * An explicit null counts as present, which lets a handler tell a field being cleared from one
   * left out.
   */
  has(key: string): boolean {
    return this.#body[key] !== undefined;
  }

  raw(key: string): unknown {
    return this.#body[key];
  }

  fail(key: string, message: string): void {
    this.issues.push({ path: [key], message });
  }

  /**
   * `min` counts trimmed characters: "  a " with a `min` of 2 fails, and with the default of 1 a
   * blank text is refused.
   */
  text(key: string, rule: TextRule = {}): string {
    const value = this.#body[key];
    const min = rule.min ?? 1;
    if (typeof value !== 'string' || value.trim().length < min) {
      this.fail(key, rule.message ?? 'Campo obrigatório.');
      return '';
    }
    return this.#limited(key, value.trim(), rule.max);
  }

  /**
   * Missing, null and blank all read as null without an issue; only another type or a text over
   * `max` fails.
   */
  optionalText(key: string, rule: TextRule = {}): string | null {
    const value = this.#body[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') {
      this.fail(key, rule.message ?? 'Texto inválido.');
      return null;
    }
    const trimmed = value.trim();
    return trimmed === '' ? null : this.#limited(key, trimmed, rule.max);
  }

  /** Optional text that is kept as "" rather than null when empty. */
  plainText(key: string, max = 2000): string {
    return this.optionalText(key, { max }) ?? '';
  }

  /**
   * The first member is returned on failure, so `members` must not be empty.
   */
  oneOf<T extends string>(key: string, members: readonly T[], message = 'Valor inválido.'): T {
    const value = this.#body[key];
    if (typeof value === 'string' && (members as readonly string[]).includes(value))
      return value as T;
    this.fail(key, message);
    return members[0] as T;
  }

  date(key: string, message = 'Data inválida.'): string {
    const value = this.#body[key];
    // Only the first ten characters are checked and kept: "2026-03-04T10:00" gives "2026-03-04".
    if (typeof value === 'string' && isIsoDate(value.slice(0, 10))) return value.slice(0, 10);
    this.fail(key, message);
    return '';
  }

  optionalDate(key: string, message?: string): string | null {
    const value = this.#body[key];
    return value === undefined || value === null ? null : this.date(key, message);
  }

  dateTime(key: string): string {
    const value = this.#body[key];
    const time = typeof value === 'string' ? Date.parse(value) : Number.NaN;
    // Date.parse rolls 31 February over into March; a day that does not exist is refused.
    const day = typeof value === 'string' ? /^\d{4}-\d{2}-\d{2}/.exec(value)?.[0] : undefined;
    if (Number.isNaN(time) || (day !== undefined && !isIsoDate(day))) {
      this.fail(key, 'Data e hora inválidas.');
      return '';
    }
    // The result is in UTC: "2026-03-04T22:00:00-03:00" becomes "2026-03-05T01:00:00.000Z", so its
    // day can differ from the one checked above.
    return new Date(time).toISOString();
  }

  optionalDateTime(key: string): string | null {
    const value = this.#body[key];
    return value === undefined || value === null ? null : this.dateTime(key);
  }

  /**
   * Both bounds are inclusive, and a numeric string such as "5" is refused rather than converted.
   */
  integer(key: string, range: { min?: number; max?: number; message?: string } = {}): number {
    const value = this.#body[key];
    const min = range.min ?? Number.MIN_SAFE_INTEGER;
    const max = range.max ?? Number.MAX_SAFE_INTEGER;
    if (typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max)
      return value;
    this.fail(key, range.message ?? 'Número inteiro inválido.');
    return min;
  }

  optionalInteger(
    key: string,
    range: { min?: number; max?: number; message?: string } = {},
  ): number | null {
    const value = this.#body[key];
    return value === undefined || value === null ? null : this.integer(key, range);
  }

  number(key: string, min = 0, message = 'Valor numérico inválido.'): number {
    const value = this.#body[key];
    // A missing or null value is 0 with no issue, decided before `min` is looked at.
    if (value === null || value === undefined) return 0;
    if (typeof value === 'number' && Number.isFinite(value) && value >= min) return value;
    this.fail(key, message);
    return 0;
  }

  flag(key: string, fallback: boolean): boolean {
    const value = this.#body[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value === 'boolean') return value;
    this.fail(key, 'Valor inválido.');
    return fallback;
  }

  /** Throws the validation refusal when any field failed. */
  check(): void {
    if (this.issues.length > 0) throw validationError(this.issues);
  }

  /**
   * A text over `max` is returned whole, not cut; the recorded issue is what stops it at
   * `check()`.
   */
  #limited(key: string, value: string, max = 2000): string {
    if (value.length > max) this.fail(key, `Use no máximo ${max} caracteres.`);
    return value;
  }
}
