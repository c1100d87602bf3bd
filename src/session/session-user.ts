import { isJsonObject } from '../api/json-object';
import { FormatError } from '../domain/format-error';

/** The screen-capture policy the server sets for a user; only `secureScreenRequired` is acted on. */
export interface AppSecurityPolicy {
  readonly screenCaptureAllowed: boolean;
  readonly screenRecordingAllowed: boolean;
  readonly secureScreenRequired: boolean;
}

/** The signed-in user as the server describes it. */
export interface SessionUser {
  readonly id: string;
  /** Selects the organization's local database. */
  readonly organizationId: string;
  readonly baseId: string | null;
  readonly name: string;
  readonly email: string;
  readonly role: string;
  /** Absent unless the server sent a complete policy. */
  readonly appSecurityPolicy?: AppSecurityPolicy;
}

/** A policy counts only when all three flags are booleans; anything less means "no policy". */
export function readAppSecurityPolicy(value: unknown): AppSecurityPolicy | undefined {
  if (!isJsonObject(value)) return undefined;
  const { screenCaptureAllowed, screenRecordingAllowed, secureScreenRequired } = value;
  if (
    typeof screenCaptureAllowed !== 'boolean' ||
    typeof screenRecordingAllowed !== 'boolean' ||
    typeof secureScreenRequired !== 'boolean'
  ) {
    return undefined;
  }
  return { screenCaptureAllowed, screenRecordingAllowed, secureScreenRequired };
}

function requiredText(source: Record<string, unknown>, key: string): string {
  const value = source[key];
  if (typeof value !== 'string') throw new FormatError(`Usuário da sessão sem ${key} válido.`);
  return value;
}

/** Reads the `user` object of a session answer or of `/auth/me`. */
export function readSessionUser(value: unknown): SessionUser {
  if (!isJsonObject(value)) throw new FormatError('Usuário da sessão ausente.');
  const baseId = value.baseId ?? null;
  if (baseId !== null && typeof baseId !== 'string') {
    throw new FormatError('Usuário da sessão sem baseId válido.');
  }
  const policy = readAppSecurityPolicy(value.appSecurityPolicy);
  return {
    id: requiredText(value, 'id'),
    organizationId: requiredText(value, 'organizationId'),
    baseId,
    name: requiredText(value, 'name'),
    email: requiredText(value, 'email'),
    role: requiredText(value, 'role'),
    ...(policy ? { appSecurityPolicy: policy } : {}),
  };
}
