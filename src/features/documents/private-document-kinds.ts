import type { DocumentKind } from '../../api/endpoints/documents';

/** What differs between the export of a driving licence and that of a vehicle registration. */
export interface PrivateDocumentKind {
  readonly kind: DocumentKind;
  readonly entityType: 'driver' | 'vehicle';
  readonly label: string;
  readonly confirmationTitle: string;
  /** The share sheet's subject, from the driver's name or the vehicle's plate. */
  readonly subject: (name: string) => string;
  readonly shareTitle: string;
  readonly failurePrefix: string;
}

export const PRIVATE_DOCUMENT_KINDS: Readonly<Record<DocumentKind, PrivateDocumentKind>> = {
  cnh: {
    kind: 'cnh',
    entityType: 'driver',
    label: 'Exportar CNH em PDF',
    confirmationTitle: 'Confirmar exportação da CNH',
    subject: (name) => `CNH de ${name}`,
    shareTitle: 'Exportar CNH',
    failurePrefix: 'Não foi possível exportar a CNH: ',
  },
  crlv: {
    kind: 'crlv',
    entityType: 'vehicle',
    label: 'Exportar CRLV em PDF',
    confirmationTitle: 'Confirmar exportação do CRLV',
    subject: (plate) => `CRLV ${plate}`,
    shareTitle: 'Exportar CRLV',
    failurePrefix: 'Não foi possível exportar o CRLV: ',
  },
};

export const PRIVATE_DOCUMENT_REASON =
  'Por segurança, confirme sua senha antes de exportar este documento privado.';
export const PRIVATE_DOCUMENT_SHARE_TEXT = 'Documento privado exportado pelo Quilmo.';
