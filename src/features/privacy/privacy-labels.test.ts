/*
 * Pins the Portuguese labels for request types and statuses, including the fallback for values the
 * tables don't know. It also fixes the order and wording of the types offered by the dialog.
 */
import { describe, expect, it } from 'vitest';
import { DIALOG_REQUEST_TYPES, requestStatusLabel, requestTypeLabel } from './privacy-labels';

describe('privacy labels', () => {
  // "other" and "data_breach" have no entry and share the fallback. "toString" exists on every
  // plain object, so a lookup without the own-key check would return a function instead of a
  // label.
  it.each([
    ['confirmation', 'Confirmação do tratamento'],
    ['access', 'Acesso aos dados'],
    ['correction', 'Correção dos dados'],
    ['anonymization', 'Anonimização ou bloqueio'],
    ['deletion', 'Eliminação, quando aplicável'],
    ['portability', 'Portabilidade'],
    ['sharing_information', 'Informações sobre compartilhamento'],
    ['opposition', 'Oposição ao tratamento'],
    ['consent_revocation', 'Revogação de consentimento'],
    ['other', 'Outra solicitação'],
    ['data_breach', 'Outra solicitação'],
    ['toString', 'Outra solicitação'],
  ])('lists the type %s as "%s"', (type, label) => {
    expect(requestTypeLabel(type)).toBe(label);
  });

  // Unlike a type, an unknown status is shown unchanged, and "constructor" checks that inherited
  // names take the same path.
  it.each([
    ['open', 'Aberta'],
    ['verifying_identity', 'Verificando identidade'],
    ['in_review', 'Em análise'],
    ['waiting_information', 'Aguardando informação'],
    ['completed', 'Concluída'],
    ['denied', 'Negada com justificativa'],
    ['cancelled', 'Cancelada'],
    ['escalated', 'escalated'],
    ['constructor', 'constructor'],
  ])('shows the status %s as "%s"', (status, label) => {
    expect(requestStatusLabel(status)).toBe(label);
  });

  it('offers the seven dialog types in order, "Outro assunto" sending other', () => {
    // Joining value and label pins each pair as well as the order. The dialog words its types
    // differently from the list: "access" is "Acessar meus dados" here and "Acesso aos dados"
    // there.
    expect(DIALOG_REQUEST_TYPES.map(({ value, label }) => `${value}=${label}`)).toEqual([
      'confirmation=Confirmar tratamento',
      'access=Acessar meus dados',
      'correction=Corrigir dados',
      'deletion=Solicitar eliminação',
      'sharing_information=Saber compartilhamentos',
      'opposition=Apresentar oposição',
      'other=Outro assunto',
    ]);
  });
});
