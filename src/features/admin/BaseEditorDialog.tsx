/*
 * Shows the form for adding or changing a base and passes it to the owner once validation finds
 * nothing wrong. A submit stores the messages found, replacing the earlier ones, and calls onClose
 * with the form only if name and code both pass. Saving and unmounting are the owner's work, so
 * after a refused save the input is still in this state. Cancelling goes through the same callback
 * with null.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LocationCity from '@mui/icons-material/LocationCity';
import Tag from '@mui/icons-material/Tag';
import { useState, type FormEvent } from 'react';
import type { OperationalBase } from '../../domain/operational-base';
import { LimitedTextField } from '../../ui/LimitedTextField';
import { useBackClose } from '../../ui/use-back-close';
import { useDiscardGuard, useHasChanged } from '../../ui/use-discard-guard';
import { validateBaseForm, type BaseForm, type BaseFormErrors } from './base-list';
import { useWriteGuard } from '../../ui/use-write-guard';

export interface BaseEditorDialogProps {
  /** The base edited; absent for a new one. */
  readonly base: OperationalBase | undefined;
  /** The form's save runs: "Salvar" is off until it ends. */
  readonly saving: boolean;
  /** The validated form to save (the dialog stays until its owner closes it), or `null` when cancelled. */
  readonly onClose: (form: BaseForm | null) => void;
}

/** "Cadastrar base" / "Editar base": hands the form on only when both fields pass. */
export function BaseEditorDialog({ base, saving, onClose }: BaseEditorDialogProps) {
  // Read from base on mount only: passing another base to a mounted dialog does not refill the
  // fields. The ?? keeps an inactive base's false, while a new base starts active.
  const [form, setForm] = useState<BaseForm>({
    name: base?.name ?? '',
    code: base?.code ?? '',
    active: base?.active ?? true,
  });
  // Empty until the first submit. Typing does not clear a message; the next submit does.
  const [errors, setErrors] = useState<BaseFormErrors>({});
  // writeAction gets an empty function because the save itself runs in the form's submit handler.
  // Its props are spread last on the button, so they win over earlier ones of the same name.
  const { writeAction } = useWriteGuard();
  useBackClose(() => onClose(null));
  // Cancelar, Escape and a click outside go through this guard; a valid save calls onClose
  // directly and is never questioned.
  const guard = useDiscardGuard(useHasChanged(form), () => onClose(null));

  // Without preventDefault the browser would submit the form itself and reload the page.
  const save = (event: FormEvent) => {
    event.preventDefault();
    const found = validateBaseForm(form);
    setErrors(found);
    // The form goes out as typed, without trimming or upper-casing here. saving is checked again
    // so that the handler does not depend on the disabled button alone.
    if (!found.name && !found.code && !saving) onClose(form);
  };

  // noValidate leaves the messages to validateBaseForm instead of the browser. The code is capped
  // at 20 characters by the input itself, the name at 120 by LimitedTextField. The switch appears
  // only for an existing base, so a new one keeps active: true.
  return (
    <Dialog
      open
      fullWidth
      maxWidth="xs"
      onClose={guard.requestClose}
      aria-labelledby="base-editor-title"
    >
      <form onSubmit={save} noValidate>
        <DialogTitle id="base-editor-title">{base ? 'Editar base' : 'Cadastrar base'}</DialogTitle>
        <DialogContent>
          <Stack spacing={2} sx={{ pt: 1 }}>
            <LimitedTextField
              autoFocus
              label="Nome da base"
              value={form.name}
              maxLength={120}
              onChange={(event) => setForm({ ...form, name: event.target.value })}
              errorText={errors.name}
              slotProps={{
                htmlInput: { autoCapitalize: 'words' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <LocationCity />
                    </InputAdornment>
                  ),
                },
              }}
            />
            <TextField
              label="Código curto"
              placeholder="Ex.: SP01"
              value={form.code}
              onChange={(event) => setForm({ ...form, code: event.target.value })}
              error={errors.code !== undefined}
              helperText={errors.code}
              slotProps={{
                htmlInput: { autoCapitalize: 'characters', maxLength: 20 },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <Tag />
                    </InputAdornment>
                  ),
                },
              }}
            />
            {base && (
              <div>
                <FormControlLabel
                  control={
                    <Switch
                      checked={form.active}
                      onChange={(event) => setForm({ ...form, active: event.target.checked })}
                    />
                  }
                  label="Base ativa"
                />
                <Typography variant="body2" color="text.secondary">
                  Desativar impede novos vínculos, mas preserva o histórico.
                </Typography>
              </div>
            )}
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={guard.requestClose}>Cancelar</Button>
          <Button type="submit" variant="contained" disabled={saving} {...writeAction(() => {})}>
            Salvar
          </Button>
        </DialogActions>
      </form>
      {guard.dialog}
    </Dialog>
  );
}
