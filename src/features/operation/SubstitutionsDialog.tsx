/*
 * Shows a plate's recorded driver substitutions in a dialog that is open for as long as it is
 * mounted. Mounting starts a fetch, whose outcome moves the single `listing` state from loading to
 * loaded or failed, and the body is chosen from that state. The component cannot close itself: the
 * dialog, its button and the back hook all use the parent's onClose, which has to unmount it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import { Fragment, useEffect, useState } from 'react';
import { formatDateForDisplay } from '../../domain/date-format';
import { useServices } from '../../ui/services-context';
import type { DailyOperationEntry } from '../../domain/daily-operation-entry';
import { failureText } from '../../api/failure-text';
import type { PlateSubstitution } from '../../domain/plate-substitution';
import { useBackClose } from '../../ui/use-back-close';

/**
 * One kind holds at a time, so items exist only after a success and a message only after a
 * failure. TypeScript allows access to either field only once `kind` has been checked.
 */
type Listing =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'loaded'; readonly items: readonly PlateSubstitution[] };

export interface SubstitutionsDialogProps {
  readonly entry: DailyOperationEntry;
  readonly onClose: () => void;
}

/** The plate's changes of actual driver, as the server recorded them. */
export function SubstitutionsDialog({ entry, onClose }: SubstitutionsDialogProps) {
  useBackClose(onClose);
  const { data } = useServices();
  const [listing, setListing] = useState<Listing>({ kind: 'loading' });

  // Runs on mount and again when the data service or the vehicle id changes. It depends on the id
  // and not on the entry, so a new entry object for the same vehicle sends no second request.
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it, so an answer that arrives
    // after unmounting, or for an earlier vehicle, is dropped and cannot overwrite a newer
    // listing. The request itself is not cancelled.
    let shown = true;
    data.fetchSubstitutions(entry.vehicleId).then(
      (items) => shown && setListing({ kind: 'loaded', items }),
      (error: unknown) => shown && setListing({ kind: 'failed', message: failureText(error) }),
    );
    return () => {
      shown = false;
    };
  }, [data, entry.vehicleId]);

  // An empty answer gets its own sentence, so it cannot be taken for a load still running. Index
  // keys are enough because the items are replaced as a whole and the rows hold no state. A change
  // from no driver to 'Ana' without a known author reads 'Sem motorista → Ana' and 'Por: Sistema';
  // `pre-line` is what turns the `\n` before 'Por:' into a line break.
  return (
    <Dialog
      open
      onClose={onClose}
      slotProps={{ paper: { sx: { width: 520, maxWidth: 'calc(100% - 32px)' } } }}
    >
      <DialogTitle>Substituições · {entry.plate}</DialogTitle>
      <DialogContent dividers>
        {listing.kind === 'loading' && (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 3 }}>
            <CircularProgress aria-label="Carregando" />
          </Box>
        )}
        {listing.kind === 'failed' && (
          <Typography color="error">Falha ao carregar: {listing.message}</Typography>
        )}
        {listing.kind === 'loaded' && listing.items.length === 0 && (
          <Typography>Nenhuma substituição registrada.</Typography>
        )}
        {listing.kind === 'loaded' && listing.items.length > 0 && (
          <List disablePadding>
            {listing.items.map((item, index) => (
              <Fragment key={index}>
                {index > 0 && <Divider component="li" />}
                <ListItem disableGutters>
                  <ListItemIcon>
                    <SwapHoriz />
                  </ListItemIcon>
                  <ListItemText
                    primary={`${item.previousActualDriverName ?? 'Sem motorista'} → ${
                      item.newActualDriverName ?? 'Sem motorista'
                    }`}
                    secondary={`${formatDateForDisplay(item.date)} · ${item.reason}\nPor: ${
                      item.changedByName ?? 'Sistema'
                    }`}
                    slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
                  />
                </ListItem>
              </Fragment>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Fechar</Button>
      </DialogActions>
    </Dialog>
  );
}
