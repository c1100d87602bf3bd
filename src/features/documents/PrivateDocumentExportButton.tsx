import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import type { DocumentKind } from '../../api/endpoints/documents';
import { isManagerRole } from '../../session/roles';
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
 * "Exportar CNH em PDF" / "Exportar CRLV em PDF": enabled for a record the server knows. Only
 * managers may take private documents out, so the other roles are not offered the button.
 */
export function PrivateDocumentExportButton(props: PrivateDocumentExportButtonProps) {
  const { kind, variant, disabled = false, remoteId, name } = props;
  const session = useObservable(useServices().session);
  const { start, dialog } = usePrivateDocumentExport(kind);
  const role = session.session?.user.role;
  if (role === undefined || !isManagerRole(role)) return null;

  const label = PRIVATE_DOCUMENT_KINDS[kind].label;
  const isOff = disabled || !remoteId;
  const onClick = () => start({ remoteId, name });
  return (
    <>
      {variant === 'icon' ? (
        <Tooltip title={label}>
          <span>
            <IconButton aria-label={label} disabled={isOff} onClick={onClick}>
              <PictureAsPdfOutlined />
            </IconButton>
          </span>
        </Tooltip>
      ) : (
        <Button
          variant="outlined"
          startIcon={<PictureAsPdfOutlined />}
          disabled={isOff}
          onClick={onClick}
        >
          {label}
        </Button>
      )}
      {dialog}
    </>
  );
}
