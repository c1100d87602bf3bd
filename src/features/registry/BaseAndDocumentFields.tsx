import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { DocumentKind, DocumentReadResult } from '../../domain/document-read-result';
import type { OperationalBase } from '../../domain/operational-base';
import {
  CNH_IMPORT_TEXTS,
  CRLV_IMPORT_TEXTS,
  DocumentImportButton,
  type DocumentImportTexts,
} from '../documents/DocumentImportButton';
import { offeredBases } from './registry-bases';

const IMPORT_TEXTS: Record<DocumentKind, DocumentImportTexts> = {
  cnh: CNH_IMPORT_TEXTS,
  crlv: CRLV_IMPORT_TEXTS,
};

export interface BaseAndDocumentFieldsProps {
  /** The base drop-down's label. */
  readonly baseLabel: string;
  /** Every base of the organization; the drop-down offers the active ones and the chosen one. */
  readonly bases: readonly OperationalBase[];
  /** The chosen base; "" when none. */
  readonly baseId: string;
  readonly baseError: string | undefined;
  readonly onBaseChange: (baseId: string) => void;
  /** The document the import button reads into the form. */
  readonly documentKind: DocumentKind;
  readonly onDocumentRead: (result: DocumentReadResult) => void;
  readonly disabled: boolean;
}

/**
 * The head of a driver or vehicle form: the base, then the button that reads the record's
 * document, which needs the base first.
 */
export function BaseAndDocumentFields(props: BaseAndDocumentFieldsProps) {
  const { baseLabel, bases, baseId, baseError, onBaseChange, disabled } = props;
  return (
    <>
      <TextField
        select
        label={baseLabel}
        value={baseId}
        disabled={disabled}
        error={baseError !== undefined}
        helperText={baseError}
        onChange={(event) => onBaseChange(event.target.value)}
      >
        {offeredBases(bases, baseId).map((base) => (
          <MenuItem key={base.id} value={base.id}>
            {base.name} · {base.code}
          </MenuItem>
        ))}
      </TextField>
      <DocumentImportButton
        kind={props.documentKind}
        texts={IMPORT_TEXTS[props.documentKind]}
        baseId={baseId}
        disabled={disabled}
        onRead={props.onDocumentRead}
      />
    </>
  );
}
