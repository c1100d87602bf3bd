import type { ServerContext } from '../http/context';
import { demoDocumentPdf, type DemoDocumentRow } from './demo-document-pdf';
import type { DocumentKind } from './document-fields';
import { storeUpload } from './document-uploads';
import { listRecords, type RegistryTable, type StoredRecord } from '../records/records';

/** How many records of each list, in the order the app lists them, are looked at. */
const LINKED_WINDOW = 30;

/** Two of every three records have a document; the first one listed always does. */
const hasDocument = (position: number) => position < LINKED_WINDOW && position % 3 !== 2;

type Owner = {
  table: RegistryTable;
  kind: DocumentKind;
  sortKey: (record: StoredRecord) => string;
  fileName: (record: StoredRecord) => string;
  rows: (record: StoredRecord) => DemoDocumentRow[];
};

const text = (value: unknown) => (typeof value === 'string' ? value : '');

const OWNERS: readonly Owner[] = [
  {
    table: 'drivers',
    kind: 'cnh',
    sortKey: (record) => text(record.data.name),
    fileName: (record) => `CNH ${text(record.data.name)}.pdf`,
    rows: (record) => [
      ['NOME', text(record.data.name)],
      ['CPF', text(record.data.document)],
      ['Nº REGISTRO', text(record.data.cnhRegistration)],
      ['CAT. HAB.', text(record.data.cnhCategory)],
      ['VALIDADE', text(record.data.cnhValidUntil)],
    ],
  },
  {
    table: 'vehicles',
    kind: 'crlv',
    sortKey: (record) => text(record.data.plate),
    fileName: (record) => `CRLV ${text(record.data.plate)}.pdf`,
    rows: (record) => [
      ['PLACA', text(record.data.plate)],
      ['MARCA / MODELO / VERSÃO', text(record.data.model)],
      ['CHASSI', text(record.data.chassis)],
      ['CÓDIGO RENAVAM', text(record.data.renavam)],
    ],
  },
];

/**
 * Stores a demo CNH or CRLV-e PDF for some of the organization's drivers and vehicles and links
 * it by `documentUploadId`, as an import followed by a save would; the others keep none.
 */
export function attachDemoDocuments(
  ctx: ServerContext,
  organizationId: string,
  uploadedBy: string,
): void {
  for (const owner of OWNERS) {
    const records = listRecords(ctx, owner.table, organizationId, 'id').sort((a, b) =>
      owner.sortKey(a).localeCompare(owner.sortKey(b), 'pt-BR'),
    );
    records.forEach((record, position) => {
      if (!hasDocument(position)) return;
      const uploadId = storeUpload(ctx, {
        organizationId,
        baseId: text(record.data.baseId),
        kind: owner.kind,
        fileName: owner.fileName(record),
        bytes: demoDocumentPdf(owner.kind, owner.rows(record)),
        fields: {},
        uploadedBy,
      });
      ctx.db
        .prepare(
          `UPDATE ${owner.table} SET data = json_set(data, '$.documentUploadId', ?) WHERE id = ?`,
        )
        .run(uploadId, record.id);
    });
  }
}
