/*
 * Lists the bases held by the shared data service as tappable cards, with buttons to reload the
 * list and to open an editor for a new or existing base. Reloads and saves both pass through one
 * runner, which admits a single piece of work at a time, turns a failure into a notice and drives
 * the busy state that disables the buttons and cards. A save goes from the editor's form through
 * normalization to an update or create call, and the editor closes after that call has succeeded.
 * The list is taken from the service at render time and not copied into component state.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddBusiness from '@mui/icons-material/AddBusiness';
import Edit from '@mui/icons-material/Edit';
import LocationCity from '@mui/icons-material/LocationCity';
import LocationOff from '@mui/icons-material/LocationOff';
import Refresh from '@mui/icons-material/Refresh';
import { useRef, useState } from 'react';
import { failureText } from '../../api/failure-text';
import type { OperationalBase } from '../../domain/operational-base';
import { AdminTitleBar } from './AdminTitleBar';
import { useObservable } from '../../ui/observable';
import { useServices } from '../../ui/services-context';
import { useMounted } from '../../ui/use-mounted';
import { BaseEditorDialog } from './BaseEditorDialog';
import { useAfterFirstFrame } from './use-after-first-frame';
import { BASE_TEXTS, baseSubtitle, normalizedBase, sortBases, type BaseForm } from './base-list';
import { CONTENT_MAX_WIDTH } from '../../ui/content-width';

/** The editor open on a base, or on a new one (`base` absent). */
type Editing = { readonly base: OperationalBase | undefined } | null;

/** "Bases operacionais": the organization's bases with their drivers and vehicles. */
export function BasesScreen({ onClose }: { readonly onClose: () => void }) {
  const { data, notices } = useServices();
  useObservable(data);
  const isMounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [editing, setEditing] = useState<Editing>(null);
  // A ref changes at once, while `busy` keeps its old value until the next render. Two taps
  // handled before that render would both read `busy` as false, but the second finds this ref
  // already true.
  const busyNow = useRef(false);

  /** Runs one change or reload at a time; true when it went through. */
  const run = async (work: () => Promise<void>, success?: string): Promise<boolean> => {
    // A refused call shows no notice and resolves to false, the same result as a failure, so
    // callers can't tell the two apart.
    if (busyNow.current) return false;
    busyNow.current = true;
    setBusy(true);
    try {
      await work();
      // The screen may have been closed while the work ran, in which case the notice is skipped
      // but the result is still returned. A reload passes no `success` text and so finishes
      // silently.
      if (success && isMounted()) notices.show(success);
      return true;
    } catch (error) {
      if (isMounted()) notices.show(failureText(error));
      return false;
    } finally {
      // Released in `finally`, because a failure that left the ref set would block each later
      // reload and save.
      busyNow.current = false;
      if (isMounted()) setBusy(false);
    }
  };

  const refresh = () => run(() => data.reloadBases());

  // The promise can be dropped because `run` catches a failed reload, shows its text and resolves
  // to false.
  useAfterFirstFrame(() => void refresh());

  // The editor stays open while its save runs and after a refusal, so nothing typed is lost.
  const closeEditor = (form: BaseForm | null) => {
    // A null form means the editor was dismissed, so nothing is sent.
    if (!form) {
      setEditing(null);
      return;
    }
    // An absent base selects creation. `createBase` gets only the code and name, so the form's
    // `active` value matters just for updates, and both calls take the code before the name.
    const base = editing?.base;
    const { name, code, active } = normalizedBase(form);
    void run(
      () => (base ? data.updateBase(base, active, code, name) : data.createBase(code, name)),
      BASE_TEXTS.saved,
    ).then((saved) => {
      // False covers a failed save as well as one refused because other work was running; in both
      // cases the editor keeps its contents.
      if (saved && isMounted()) setEditing(null);
    });
  };

  const bases = sortBases(data.bases);
  return (
    <Box sx={{ minHeight: '100dvh', pb: 12 }}>
      <AdminTitleBar
        title="Bases operacionais"
        onBack={onClose}
        action={
          <Tooltip title="Atualizar">
            <span>
              <IconButton aria-label="Atualizar" disabled={busy} onClick={() => void refresh()}>
                <Refresh />
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      <Stack spacing={1.5} sx={{ p: 2, maxWidth: CONTENT_MAX_WIDTH, mx: 'auto' }}>
        {bases.length === 0 && !busy && (
          <Typography color="text.secondary" sx={{ textAlign: 'center', py: 4 }}>
            Nenhuma base cadastrada. Crie a primeira base para separar motoristas, veículos e
            usuários por local de atuação.
          </Typography>
        )}
        {bases.map((base) => (
          <Card key={base.id} variant="outlined">
            <CardActionArea disabled={busy} onClick={() => setEditing({ base })}>
              <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
                {base.active ? <LocationCity color="primary" /> : <LocationOff color="disabled" />}
                <Box sx={{ flexGrow: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }}>{base.name}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {baseSubtitle(base, data.drivers, data.vehicles)}
                  </Typography>
                </Box>
                <Edit color="action" aria-hidden />
              </CardContent>
            </CardActionArea>
          </Card>
        ))}
      </Stack>
      <Fab
        variant="extended"
        color="primary"
        disabled={busy}
        onClick={() => setEditing({ base: undefined })}
        sx={{ position: 'fixed', right: 16, bottom: 16 }}
      >
        <AddBusiness sx={{ mr: 1 }} />
        Nova base
      </Fab>
      {editing && <BaseEditorDialog base={editing.base} saving={busy} onClose={closeEditor} />}
    </Box>
  );
}
