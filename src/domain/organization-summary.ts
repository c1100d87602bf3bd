import { FieldReader } from './parsing';

/** One organization of the administration list, as the server summarises it. */
export interface OrganizationSummary {
  readonly id: string;
  readonly name: string;
  readonly cnpj: string | null;
  readonly activeMemberCount: number;
  readonly pendingInvitationCount: number;
}

const countOf = (f: FieldReader, key: string) => Math.trunc(f.optionalNumber(key) ?? 0) + 0;

function fromJson(json: unknown): OrganizationSummary {
  const f = FieldReader.ofJson(json, 'OrganizationSummary');
  // Read only to check their kinds: a malformed summary is refused whole.
  f.optionalText('cnpjNormalized');
  f.optionalNumber('memberCount');
  return {
    id: f.text('id'),
    name: f.text('name'),
    cnpj: f.optionalText('cnpj') ?? null,
    activeMemberCount: countOf(f, 'activeMemberCount'),
    pendingInvitationCount: countOf(f, 'pendingInvitationCount'),
  };
}

/** Reads an `OrganizationSummary` from server JSON. */
export const OrganizationSummary = Object.freeze({ fromJson });
