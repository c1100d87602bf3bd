/*
 * Asks for the type and details of a data-subject request and hands them to its owner. The fields
 * start from the given draft and live here until one of two exits: registering passes a draft to
 * onClose, cancelling passes nothing. Nothing is sent from here; the caller registers the request
 * and decides what the next dialog starts with.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { LimitedTextField } from '../../ui/LimitedTextField';
import { useBackClose } from '../../ui/use-back-close';
import { useDiscardGuard, useHasChanged } from '../../ui/use-discard-guard';
import type { RequestDraft } from './privacy-centre-actions';
import { DIALOG_REQUEST_TYPES } from './privacy-labels';

/** The server's limit for the details of a request. */
export const REQUEST_DETAILS_MAX = 3000;

/**
 * Its type should be one of DIALOG_REQUEST_TYPES, since the select can show a choice only for a
 * value in its list.
 */
export const NEW_REQUEST_DRAFT: RequestDraft = { requestType: 'access', description: '' };

export interface PrivacyRequestDialogProps {
  /** What the dialog opens with: a new request, or one the server refused. */
  readonly initial: RequestDraft;
  /** Called with the request to register, or nothing when cancelled. */
  readonly onClose: (request?: RequestDraft) => void;
}

/** "Solicitação sobre dados pessoais": the type and the details of a new request. */
export function PrivacyRequestDialog({ initial, onClose }: PrivacyRequestDialogProps) {
  useBackClose(() => onClose());
  // The draft is read on mount only; a later change of initial has no effect on an open dialog.
  // The privacy centre removes the dialog when it closes, so each opening takes up its draft
  // afresh.
  const [requestType, setRequestType] = useState(initial.requestType);
  const [description, setDescription] = useState(initial.description);
  // Once leaving is settled, the guard calls onClose without a draft, which the owner takes as a
  // cancel.
  const guard = useDiscardGuard(useHasChanged({ requestType, description }), () => onClose());
  // One way out for the button and for the Dialog's own closing by Escape or a click outside, so
  // typed text is guarded equally in each case.
  const cancel = guard.requestClose;

  // Open is constant because the owner mounts the dialog only while it is wanted. Registering
  // skips the guard and trims the details, so '  CNH ' is passed on as 'CNH'; details left empty
  // are passed on as an empty string.
  return (
    <Dialog
      open
      onClose={cancel}
      slotProps={{ paper: { sx: { width: 560, maxWidth: 'calc(100% - 32px)' } } }}
    >
      <DialogTitle>Solicitação sobre dados pessoais</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            select
            label="Tipo"
            value={requestType}
            onChange={(event) => setRequestType(event.target.value)}
          >
            {DIALOG_REQUEST_TYPES.map((type) => (
              <MenuItem key={type.value} value={type.value}>
                {type.label}
              </MenuItem>
            ))}
          </TextField>
          <LimitedTextField
            label="Detalhes"
            placeholder="Explique o que precisa ser consultado ou corrigido."
            multiline
            minRows={3}
            maxRows={5}
            maxLength={REQUEST_DETAILS_MAX}
            value={description}
            onChange={(event) => setDescription(event.target.value)}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={cancel}>Cancelar</Button>
        <Button
          variant="contained"
          onClick={() => onClose({ requestType, description: description.trim() })}
        >
          Registrar
        </Button>
      </DialogActions>
      {guard.dialog}
    </Dialog>
  );
}
