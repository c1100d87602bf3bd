/*
 * Works out from the installed build and the server's answer whether an update exists and whether
 * it is mandatory. `checkVersion` reads the installed build first, sends it with the request, and
 * hands both to `parseVersionPolicy`, which validates the answer before it computes the flags.
 * Error messages are Portuguese texts fit for display. `validateDownloadUrl` refuses with a
 * `FormatError`, which `parseVersionPolicy` turns into an `ApiException`; a direct caller has to
 * handle the `FormatError` itself.
 */
import type { ApiClient } from '../api/api-client';
import { getVersionPolicy } from '../api/endpoints/app-version';
import { ApiException } from '../api/api-exception';
import { FormatError } from '../domain/format-error';
import { parseInteger } from '../domain/parsing';
import type { PackageInfo } from '../platform/types';

/**
 * As `parseVersionPolicy` builds it, 1 <= `minimumCode` <= `latestCode` holds, and `mandatory`
 * implies `updateAvailable`.
 */
export interface VersionPolicy {
  readonly installedCode: number;
  readonly installedName: string;
  readonly minimumCode: number;
  readonly latestCode: number;
  readonly latestName: string;
  readonly downloadUrl: string;
  readonly mandatory: boolean;
  readonly updateAvailable: boolean;
}

/** The platform name the server's version policy is asked for. */
export const APP_PLATFORM = 'android';

export interface InstalledVersion {
  readonly code: number;
  readonly name: string;
}

/** The installed build as the headers and the version check use it. */
export function readInstalledVersion(
  info: Pick<PackageInfo, 'buildNumber' | 'versionName'>,
): InstalledVersion {
  // Parsed as text so that a fractional number is refused instead of being cut to a whole one; NaN
  // fails as well.
  const code = parseInteger(String(info.buildNumber));
  if (code === undefined || code < 1) {
    throw new ApiException('Não foi possível identificar a versão instalada.');
  }
  return { code, name: info.versionName.trim() };
}

/**
 * The download address must be the official API host's `/download/apk` over the build's scheme;
 * a relative address is resolved on that host.
 */
export function validateDownloadUrl(text: string, apiOrigin: string): string {
  const trimmed = text.trim();
  if (trimmed === '') throw new FormatError('URL de atualização ausente.');
  const origin = new URL(apiOrigin);
  let url: URL;
  try {
    // The base counts only for a relative address. An absolute one keeps its own host, which is
    // why the host is still compared below.
    url = new URL(trimmed, `${origin.origin}/`);
  } catch {
    throw new FormatError('URL de atualização inválida.');
  }
  // `host` includes the port. The raw text is searched for `?` and `#` because a bare one at the
  // end leaves `search` or `hash` empty.
  const authorized =
    url.protocol === origin.protocol &&
    url.host === origin.host &&
    url.pathname === '/download/apk' &&
    url.username === '' &&
    url.password === '' &&
    url.search === '' &&
    url.hash === '' &&
    !trimmed.includes('?') &&
    !trimmed.includes('#');
  if (!authorized) throw new FormatError('URL de atualização não autorizada.');
  return url.toString();
}

/**
 * Missing values become the empty string and other non-strings their JSON form, so the number 25
 * reads as "25".
 */
function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return (typeof value === 'string' ? value : JSON.stringify(value)).trim();
}

/** Reads the server's answer into a policy; every refusal is an `ApiException`. */
export function parseVersionPolicy(
  answer: Readonly<Record<string, unknown>>,
  installed: InstalledVersion,
  apiOrigin: string,
): VersionPolicy {
  const minimumCode = parseInteger(answer.minimumVersionCode);
  const latestCode = parseInteger(answer.latestVersionCode);
  const latestName = text(answer.latestVersionName);
  if (minimumCode === undefined || latestCode === undefined || latestName === '') {
    throw new ApiException('O servidor retornou uma política de atualização inválida.');
  }
  try {
    const downloadUrl = validateDownloadUrl(
      typeof answer.downloadUrl === 'string' ? answer.downloadUrl : text(answer.downloadUrl),
      apiOrigin,
    );
    // `readInstalledVersion` already ensures this; the check covers a caller that passes its own
    // `InstalledVersion`.
    if (installed.code < 1) throw new FormatError('Código da versão instalada inválido.');
    if (minimumCode < 1 || latestCode < minimumCode) {
      throw new FormatError('Política de versão recebida é inválida.');
    }
    // With minimum 10 and latest 12, build 9 must update, build 11 may, and build 12 is current.
    const mandatory = installed.code < minimumCode;
    return {
      installedCode: installed.code,
      installedName: installed.name,
      minimumCode,
      latestCode,
      latestName,
      downloadUrl,
      mandatory,
      updateAvailable: mandatory || installed.code < latestCode,
    };
  } catch (error) {
    // Keeps the message and the original error as `cause`. Other errors, such as the `TypeError`
    // for a malformed `apiOrigin`, pass through unchanged.
    if (error instanceof FormatError) throw new ApiException(error.message, { cause: error });
    throw error;
  }
}

/** Asks the server which versions it accepts and reads its answer against the installed build. */
export async function checkVersion(
  api: ApiClient,
  packageInfo: Pick<PackageInfo, 'buildNumber' | 'versionName'>,
  apiOrigin: string,
): Promise<VersionPolicy> {
  // Throws before any request is made when the build number is unusable.
  const installed = readInstalledVersion(packageInfo);
  const answer = await getVersionPolicy(api, {
    platform: APP_PLATFORM,
    versionCode: installed.code,
    versionName: installed.name,
  });
  return parseVersionPolicy(answer, installed, apiOrigin);
}
