import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import type { DocumentKind } from '../../api/endpoints/documents';
import { useWriteGuard } from '../../ui/use-write-guard';
import { EXPORT_BLOCKED_OFFLINE } from '../../ui/write-access';
import { canExportDocuments, EXPORT_DOCUMENTS_REFUSED } from '../../session/roles';
import { useObservable } from '../../ui/observable';
import { useServices } from '../../ui/services-context';
import { PRIVATE_DOCUMENT_KINDS } from './private-document-kinds';
import { usePrivateDocumentExport, type PrivateDocumentOwner } from './use-private-document-export';

export interface PrivateDocumentExportButtonProps extends PrivateDocumentOwner {
  readonly kind: DocumentKind;
  /** An icon in a title bar, or an outlined button in a form. */
  readonly variant: 'icon' | 'button';
  readonly disabled?: boolean;
}

/**
 * "Exportar CNH em PDF" / "Exportar CRLV em PDF": enabled for a record the server knows, and off
 * with the reason for a role the server would refuse. The server decides; a refusal still shows
 * as the kind's failure notice.
 */
export function PrivateDocumentExportButton(props: PrivateDocumentExportButtonProps) {
  const { kind, variant, disabled = false, remoteId, name } = props;
  const { start, dialog } = usePrivateDocumentExport(kind);
  const session = useObservable(useServices().session);
  const allowed = canExportDocuments(session.session?.user.role ?? '');
  const label = PRIVATE_DOCUMENT_KINDS[kind].label;
  const isOff = disabled || !remoteId || !allowed;
  const { writeAction } = useWriteGuard();
  // The export asks the server for the password check and the file: without it, it says why.
  const action = writeAction(() => start({ remoteId, name }), EXPORT_BLOCKED_OFFLINE);
  return (
    <>
      {variant === 'icon' ? (
        <Tooltip title={allowed ? label : EXPORT_DOCUMENTS_REFUSED}>
          <span>
            <IconButton aria-label={label} disabled={isOff} {...action}>
              <PictureAsPdfOutlined />
            </IconButton>
          </span>
        </Tooltip>
      ) : (
        <Tooltip title={allowed ? '' : EXPORT_DOCUMENTS_REFUSED}>
          <span>
            <Button
              variant="outlined"
              startIcon={<PictureAsPdfOutlined />}
              disabled={isOff}
              {...action}
              fullWidth
            >
              {label}
            </Button>
          </span>
        </Tooltip>
      )}
      {dialog}
    </>
  );
}
