/*
 * Turns a member object from the server into a typed record, filling gaps with defaults and
 * refusing values of the wrong kind. `FieldReader` checks the single fields, and `textList`
 * handles the one array.
 */
import { FieldReader } from './parsing';

/** A member of an organization with what the signed-in user may do to it, as the server says. */
export interface Member {
  readonly id: string;
  readonly organizationId: string;
  readonly baseId: string | null;
  readonly name: string;
  readonly email: string;
  readonly role: string;
  readonly active: boolean;
  readonly version: number;
  readonly isSelf: boolean;
  readonly canManage: boolean;
  readonly canDelete: boolean;
  /**
   * Null when the server sends null or leaves the field out.
   */
  readonly deleteBlockedReason: string | null;
  readonly allowedRoles: readonly string[];
}

/**
 * Missing and null both give an empty list; a non-array or one non-text item throws. The array
 * returned is the one inside `json`, not a copy.
 */
function textList(json: Readonly<Record<string, unknown>>, key: string): string[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new TypeError(`Member.${key}: expected an array of texts`);
  }
  return value;
}

/**
 * `ofJson` must run first: it refuses null, arrays and plain values, which makes the later cast of
 * `json` to a record sound.
 */
function fromJson(json: unknown): Member {
  const f = FieldReader.ofJson(json, 'Member');
  // These two are read for their kind alone; a number here fails the whole member.
  f.optionalText('organizationName');
  f.optionalText('baseName');
  // The fraction is cut off below, and adding 0 turns a negative zero into 0: -0.5 truncates to
  // -0, then becomes 0.
  const version = f.optionalNumber('version');
  return {
    id: f.text('id'),
    organizationId: f.text('organizationId'),
    baseId: f.optionalText('baseId') ?? null,
    name: f.text('name'),
    email: f.text('email'),
    role: f.text('role'),
    active: f.jsonFlag('active', true),
    version: version === undefined ? 1 : Math.trunc(version) + 0,
    isSelf: f.jsonFlag('isSelf', false),
    canManage: f.jsonFlag('canManage', false),
    canDelete: f.jsonFlag('canDelete', false),
    deleteBlockedReason: f.optionalText('deleteBlockedReason') ?? null,
    allowedRoles: textList(json as Record<string, unknown>, 'allowedRoles'),
  };
}

/** Reads a `Member` from server JSON. */
export const Member = Object.freeze({ fromJson });
