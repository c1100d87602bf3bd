import { ArgumentError } from './argument-error';

/** The trimmed organization identifier; an empty one is refused. */
export function requireOrganizationId(organizationId: string): string {
  const trimmed = organizationId.trim();
  if (trimmed === '') {
    throw new ArgumentError('organizationId', 'A empresa da sessão é obrigatória.');
  }
  return trimmed;
}

/**
 * The organization's name in file and key names: the trimmed identifier as UTF-8, in URL-safe
 * Base64 without padding.
 */
export function organizationToken(organizationId: string): string {
  const bytes = new TextEncoder().encode(requireOrganizationId(organizationId));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replaceAll('=', '');
}
