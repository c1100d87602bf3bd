/*
 * Pins down the texts and choices that the admin cards show, mostly as tables of input and
 * expected output. Subtitles are built from plain objects, while members and invitations go
 * through `fromJson`, so those rows also depend on how the domain classes read server data. The
 * invitation table checks icon, status text and menu together, because the three must agree about
 * the same invitation.
 */
import { describe, expect, it } from 'vitest';
import { Invitation } from '../../domain/invitation';
import { Member } from '../../domain/member';
import { invitationJson, memberJson } from '../../test-support/admin-api';
import {
  countText,
  expiryText,
  formatCnpj,
  invitationIcon,
  invitationStatusText,
  isInvitationOpen,
  memberCardEnd,
  memberInitial,
  membersSubtitle,
  organizationSubtitle,
} from './admin-format';

describe('counts in the company and member subtitles', () => {
  // The CNPJ is fixed and holds letters, so each row of the table also passes an alphanumeric
  // number through the mask.
  const organization = (activeMemberCount: number, pendingInvitationCount: number) => ({
    id: 'org-1',
    name: 'Empresa',
    cnpj: '12ABC34501DE35',
    activeMemberCount,
    pendingInvitationCount,
  });

  // Only exactly 1 takes the singular; 0 goes with the plural, as in "0 convites".
  it.each([
    [0, 0, '12.ABC.345/01DE-35 · 0 ativos · 0 convites'],
    [1, 1, '12.ABC.345/01DE-35 · 1 ativo · 1 convite'],
    [2, 3, '12.ABC.345/01DE-35 · 2 ativos · 3 convites'],
  ])('%i members and %i invitations: %s', (active, pending, text) => {
    expect(organizationSubtitle(organization(active, pending))).toBe(text);
  });

  // Without a CNPJ the wording changes too: "1 membro" becomes "1 membro cadastrado", with no
  // leading separator.
  it.each([
    ['11222333000181', 1, '11.222.333/0001-81 · 1 membro'],
    ['11222333000181', 2, '11.222.333/0001-81 · 2 membros'],
    ['', 1, '1 membro cadastrado'],
    ['', 0, '0 membros cadastrados'],
  ])('CNPJ "%s" with %i members: %s', (cnpj, count, text) => {
    expect(membersSubtitle(cnpj, count)).toBe(text);
  });

  it.each([
    [1, '1 empresa disponível'],
    [3, '3 empresas disponíveis'],
  ])('%i companies: %s', (count, text) => {
    expect(countText(count, 'empresa disponível', 'empresas disponíveis')).toBe(text);
  });
});

describe('formatCnpj', () => {
  // A separator waits for the character after it: "11" stays as it is and "112" becomes "11.2". A
  // 15th character is cut, and an already masked value comes back unchanged. An accented letter is
  // dropped, not converted: "12 ábc" leaves "12BC", shown as "12.BC".
  it.each([
    ['', ''],
    ['1', '1'],
    ['11', '11'],
    ['112', '11.2'],
    ['11222', '11.222'],
    ['112223', '11.222.3'],
    ['11222333', '11.222.333'],
    ['112223330', '11.222.333/0'],
    ['112223330001', '11.222.333/0001'],
    ['1122233300018', '11.222.333/0001-8'],
    ['11222333000181', '11.222.333/0001-81'],
    ['112223330001819', '11.222.333/0001-81'],
    [' 11.222.333/0001-81 ', '11.222.333/0001-81'],
    ['11a222-333', '11.A22.233/3'],
    ['12abc34501de35', '12.ABC.345/01DE-35'],
    ['12.ABC.345/01DE-35', '12.ABC.345/01DE-35'],
    ['12 ábc', '12.BC'],
  ])('shows %j as %j', (typed, shown) => {
    expect(formatCnpj(typed)).toBe(shown);
  });
});

describe('member card', () => {
  // `canManage` is tested first in `memberCardEnd`, so `isSelf` matters only in the two rows where
  // it is false.
  it.each([
    [{ canManage: true, isSelf: false }, 'menu'],
    [{ canManage: false, isSelf: true }, 'self'],
    [{ canManage: false, isSelf: false }, 'lock'],
  ])('ends with %j → %s', (flags, end) => {
    expect(memberCardEnd(Member.fromJson(memberJson(flags)))).toBe(end);
  });

  // Trimming comes before taking the character, so a name of spaces ends as an empty string and
  // gives "?".
  it.each([
    [' ana', 'A'],
    ['', '?'],
    ['   ', '?'],
    ['édson', 'É'],
  ])('takes the initial of %j as %s', (name, initial) => {
    expect(memberInitial(name)).toBe(initial);
  });
});

describe('invitation card', () => {
  const at = '2026-03-04T10:00:00Z';
  // The order of the checks shows in the first two rows: acceptance wins over revocation, and
  // revocation over a failed delivery. A null status reads "Aguardando envio", the text kept under
  // `queued`, and an unknown one such as "bounced" is shown as it came.
  it.each([
    [{ acceptedAt: at, revokedAt: at }, 'accepted', 'Conta criada', false],
    [{ revokedAt: at, deliveryStatus: 'failed' }, 'revoked', 'Convite revogado', false],
    [{ deliveryStatus: 'failed' }, 'failed', 'Falha no envio. Tente reenviar o convite.', true],
    [{ deliveryStatus: 'sent' }, 'pending', 'E-mail enviado', true],
    [{ deliveryStatus: null }, 'pending', 'Aguardando envio', true],
    [{ deliveryStatus: 'bounced' }, 'pending', 'bounced', true],
  ])('%j shows icon %s, "%s", menu %s', (overrides, icon, status, open) => {
    const invitation = Invitation.fromJson(invitationJson(overrides));
    expect(invitationIcon(invitation)).toBe(icon);
    expect(invitationStatusText(invitation)).toBe(status);
    expect(isInvitationOpen(invitation)).toBe(open);
  });

  // 02:07 UTC less three hours is 23:07 of the day before, so the date changes as well as the
  // hour. `expiryText` reads the local clock, so this passes only when the tests run in that time
  // zone.
  it('shows the expiry in local time (São Paulo, three hours behind UTC)', () => {
    const invitation = Invitation.fromJson(invitationJson({ expiresAt: '2026-03-05T02:07:00Z' }));
    expect(expiryText(invitation)).toBe(' · expira em 04/03/2026 às 23:07 (máximo 24h)');
  });
});
