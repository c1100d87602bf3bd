import { normalizeCnpj } from '../../domain/field-rules';
import { dateTimeToInstant } from '../../domain/calendar-date';
import type { Invitation } from '../../domain/invitation';
import type { Member } from '../../domain/member';
import type { OrganizationSummary } from '../../domain/organization-summary';

/**
 * The CNPJ mask 00.000.000/0000-00 applied as far as characters go: only the first 14 digits or
 * letters count (letters in upper case, for the alphanumeric CNPJ), and each separator appears
 * once the character after it is there.
 */
export function formatCnpj(text: string): string {
  const digits = normalizeCnpj(text).slice(0, 14);
  const parts: [number, string][] = [
    [2, '.'],
    [5, '.'],
    [8, '/'],
    [12, '-'],
  ];
  let formatted = '';
  for (let index = 0; index < digits.length; index++) {
    const separator = parts.find(([position]) => position === index);
    if (separator) formatted += separator[1];
    formatted += digits[index];
  }
  return formatted;
}

/** The CNPJ's digits and letters, without the mask. */
export const cnpjDigits = (text: string | null): string => normalizeCnpj(text ?? '');

/** "1 convite", "0 convites", "2 convites". */
export const countText = (count: number, one: string, many: string) =>
  `${count} ${count === 1 ? one : many}`;

/** A company in the master's list: its CNPJ, active members and pending invitations. */
export function organizationSubtitle(organization: OrganizationSummary): string {
  const digits = cnpjDigits(organization.cnpj);
  const cnpj = digits ? formatCnpj(digits) : 'CNPJ não informado';
  const active = countText(organization.activeMemberCount, 'ativo', 'ativos');
  const invitations = countText(organization.pendingInvitationCount, 'convite', 'convites');
  return `${cnpj} · ${active} · ${invitations}`;
}

/** Under the members card's title: the company's CNPJ and how many members it shows. */
export function membersSubtitle(cnpj: string, count: number): string {
  return cnpj
    ? `${formatCnpj(cnpj)} · ${countText(count, 'membro', 'membros')}`
    : countText(count, 'membro cadastrado', 'membros cadastrados');
}

/** What the end of a member card shows: the management menu, "Você", or the server's lock. */
export type MemberCardEnd = 'menu' | 'self' | 'lock';

export function memberCardEnd(member: Member): MemberCardEnd {
  if (member.canManage) return 'menu';
  return member.isSelf ? 'self' : 'lock';
}

export const MEMBER_LOCK_FALLBACK = 'O servidor não autorizou o gerenciamento deste membro.';

export function memberInitial(name: string): string {
  return name.trim().charAt(0).toUpperCase() || '?';
}

export type InvitationIcon = 'accepted' | 'revoked' | 'failed' | 'pending';

export function invitationIcon(invitation: Invitation): InvitationIcon {
  if (invitation.acceptedAt) return 'accepted';
  if (invitation.revokedAt) return 'revoked';
  return invitation.deliveryStatus === 'failed' ? 'failed' : 'pending';
}

const DELIVERY_TEXTS: Readonly<Record<string, string>> = {
  sent: 'E-mail enviado',
  failed: 'Falha no envio. Tente reenviar o convite.',
  queued: 'Aguardando envio',
};

export function invitationStatusText(invitation: Invitation): string {
  if (invitation.acceptedAt) return 'Conta criada';
  if (invitation.revokedAt) return 'Convite revogado';
  return DELIVERY_TEXTS[invitation.deliveryStatus] ?? invitation.deliveryStatus;
}

/** A menu (resend, revoke) only while the invitation is neither accepted nor revoked. */
export function isInvitationOpen(invitation: Invitation): boolean {
  return !invitation.acceptedAt && !invitation.revokedAt;
}

const two = (value: number) => String(value).padStart(2, '0');

/** " · expira em 05/03/2026 às 12:30 (máximo 24h)", in the device's local time. */
export function expiryText(invitation: Invitation): string {
  const at = dateTimeToInstant(invitation.expiresAt);
  const date = `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()}`;
  return ` · expira em ${date} às ${two(at.getHours())}:${two(at.getMinutes())} (máximo 24h)`;
}
