/** Wire values of the request types the new-request dialog offers, in the dialog's order. */
export const DIALOG_REQUEST_TYPES = [
  { value: 'confirmation', label: 'Confirmar tratamento' },
  { value: 'access', label: 'Acessar meus dados' },
  { value: 'correction', label: 'Corrigir dados' },
  { value: 'deletion', label: 'Solicitar eliminação' },
  { value: 'sharing_information', label: 'Saber compartilhamentos' },
  { value: 'opposition', label: 'Apresentar oposição' },
  { value: 'other', label: 'Outro assunto' },
] as const;

export type DialogRequestType = (typeof DIALOG_REQUEST_TYPES)[number]['value'];

const TYPE_LABELS: Readonly<Record<string, string>> = {
  confirmation: 'Confirmação do tratamento',
  access: 'Acesso aos dados',
  correction: 'Correção dos dados',
  anonymization: 'Anonimização ou bloqueio',
  deletion: 'Eliminação, quando aplicável',
  portability: 'Portabilidade',
  sharing_information: 'Informações sobre compartilhamento',
  opposition: 'Oposição ao tratamento',
  consent_revocation: 'Revogação de consentimento',
};

const STATUS_LABELS: Readonly<Record<string, string>> = {
  open: 'Aberta',
  verifying_identity: 'Verificando identidade',
  in_review: 'Em análise',
  waiting_information: 'Aguardando informação',
  completed: 'Concluída',
  denied: 'Negada com justificativa',
  cancelled: 'Cancelada',
};

/** The label of a request type in the list; `other` and unknown types share one label. */
export function requestTypeLabel(requestType: string): string {
  return Object.hasOwn(TYPE_LABELS, requestType) ? TYPE_LABELS[requestType]! : 'Outra solicitação';
}

/** The label of a request status; an unknown status is shown as the server sent it. */
export function requestStatusLabel(status: string): string {
  return Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status]! : status;
}
