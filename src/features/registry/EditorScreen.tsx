import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import type { ReactNode } from 'react';
import { ScreenTitleBar } from '../../session/ScreenTitleBar';
import { CONTENT_MAX_WIDTH } from '../../ui/content-width';
import { useDiscardGuard } from '../../ui/use-discard-guard';
import { useOpenForm } from '../../ui/open-forms';
import { useRevealInvalidField, type FieldErrors } from '../../ui/use-reveal-invalid-field';
import { useWriteGuard } from '../../ui/use-write-guard';

export interface EditorScreenProps {
  readonly title: string;
  readonly onClose: () => void;
  /** Something was typed or chosen: leaving the form without saving asks first. */
  readonly hasChanges: boolean;
  /** A save (or another write of the form) is running: the save button shows it and is off. */
  readonly saving: boolean;
  /** The save button's text, e.g. "Salvar motorista". */
  readonly saveLabel: string;
  readonly onSave: () => void;
  /** The form's fields, top to bottom. */
  readonly children: ReactNode;
  /** Set when the signed-in role may not save this form: the save is off and this says why. */
  readonly readOnlyReason?: string | undefined;
  /** Buttons under the save button. */
  readonly footer?: ReactNode;
  /** Dialogs the form opens, drawn outside its column. */
  readonly dialogs?: ReactNode;
  /** The messages shown under fields: after a refused save the first field in error is shown. */
  readonly errors: FieldErrors;
}

/** A record's form pushed over a list: title bar, one column of fields, the save button last. */
export function EditorScreen(props: EditorScreenProps) {
  const { title, onClose, hasChanges, saving, saveLabel, onSave, children, footer, dialogs } =
    props;
  const { readOnlyReason, errors } = props;
  const guard = useDiscardGuard(hasChanges, onClose);
  const { writeAction } = useWriteGuard();
  useOpenForm();
  const fields = useRevealInvalidField<HTMLDivElement>(errors);
  return (
    <Box>
      <ScreenTitleBar title={title} onBack={guard.requestClose} />
      <Stack ref={fields} spacing={2} sx={{ p: 2, pb: 6, maxWidth: CONTENT_MAX_WIDTH, mx: 'auto' }}>
        {readOnlyReason !== undefined && <Alert severity="info">{readOnlyReason}</Alert>}
        {children}
        <Button
          variant="contained"
          size="large"
          disabled={saving || readOnlyReason !== undefined}
          {...writeAction(onSave)}
          startIcon={saving ? <CircularProgress size={18} color="inherit" /> : undefined}
        >
          {saving ? 'Salvando...' : saveLabel}
        </Button>
        {footer}
      </Stack>
      {dialogs}
      {guard.dialog}
    </Box>
  );
}
