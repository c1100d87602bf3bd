/*
 * Lists invitations as cards and offers resend and revoke on those that are still open. A master
 * sees the invitations of the selected organization, while others see the list as it was passed
 * in. Each card looks up its icon and texts through shared formatting helpers and keeps just one
 * piece of state, the element its menu hangs from. The chosen action goes back to the parent with
 * the invitation; nothing is changed here.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import Block from '@mui/icons-material/Block';
import DraftsOutlined from '@mui/icons-material/DraftsOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import MoreVert from '@mui/icons-material/MoreVert';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import { useState } from 'react';
import type { Invitation } from '../../domain/invitation';
import { EmailText } from '../../ui/EmailText';
import { roleLabel } from '../../session/roles';
import {
  expiryText,
  invitationIcon,
  invitationStatusText,
  isInvitationOpen,
  type InvitationIcon,
} from './admin-format';
import { CloseOnBack } from '../../ui/CloseOnBack';

/**
 * The `Record` type demands an entry for each `InvitationIcon` value, so adding a new kind fails
 * type checking until an icon is given here.
 */
const ICONS: Readonly<Record<InvitationIcon, React.ReactNode>> = {
  accepted: <VerifiedUser color="success" />,
  revoked: <Block color="disabled" />,
  failed: <ErrorOutline color="error" />,
  pending: <DraftsOutlined color="primary" />,
};

export interface InvitationHistoryProps {
  readonly isMaster: boolean;
  /**
   * Read only when `isMaster` is true; without a value, a prompt to choose a company replaces the
   * list.
   */
  readonly selectedId: string | undefined;
  readonly invitations: readonly Invitation[];
  /**
   * Disables the button that opens a card's menu.
   */
  readonly busy: boolean;
  readonly onResend: (invitation: Invitation) => void;
  readonly onRevoke: (invitation: Invitation) => void;
}

/** "Histórico de convites": for a master, those of the selected organization. */
export function InvitationHistory(props: InvitationHistoryProps) {
  const { isMaster, selectedId, invitations } = props;
  // For a master, invitations of organizations 'a', 'b' and 'a' with 'a' selected leave the first
  // and third, in their incoming order.
  const shown = isMaster
    ? invitations.filter((invitation) => invitation.organizationId === selectedId)
    : invitations;
  // The missing selection is tested before the empty list, because a master without a selection
  // would otherwise be told that no invitation exists.
  return (
    <Card variant="outlined">
      <CardContent>
        <Typography variant="h6" component="h2" sx={{ mb: 2 }}>
          Histórico de convites
        </Typography>
        {isMaster && !selectedId ? (
          <Typography>Selecione uma empresa para visualizar os convites.</Typography>
        ) : shown.length === 0 ? (
          <Typography>Nenhum convite encontrado.</Typography>
        ) : (
          <Stack spacing={1}>
            {shown.map((invitation) => (
              <InvitationCard key={invitation.id} invitation={invitation} {...props} />
            ))}
          </Stack>
        )}
      </CardContent>
    </Card>
  );
}

/**
 * The list spreads its own props into each card, which is why the type includes fields that the
 * card doesn't read.
 */
function InvitationCard({
  invitation,
  busy,
  onResend,
  onRevoke,
}: { readonly invitation: Invitation } & InvitationHistoryProps) {
  // Serves as both position and open flag: the menu is open while this holds the clicked button
  // and closed when it is null.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (action: (invitation: Invitation) => void) => {
    // Clicking an item doesn't close a Material UI menu by itself, so the anchor is cleared before
    // the action is handed over.
    setAnchor(null);
    action(invitation);
  };
  // `CloseOnBack` is mounted only while the menu is open, so it goes away as soon as the anchor is
  // cleared.
  return (
    <Paper variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5 }}>
      {ICONS[invitationIcon(invitation)]}
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
          <EmailText email={invitation.email} />
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {`${invitation.organizationName} · ${roleLabel(invitation.role)}`}
          <br />
          {invitationStatusText(invitation) + expiryText(invitation)}
        </Typography>
      </Box>
      {isInvitationOpen(invitation) && (
        <>
          <IconButton
            aria-label={`Ações do convite de ${invitation.email}`}
            disabled={busy}
            onClick={(event) => setAnchor(event.currentTarget)}
          >
            <MoreVert />
          </IconButton>
          {anchor && <CloseOnBack onClose={() => setAnchor(null)} />}
          <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
            <MenuItem onClick={() => choose(onResend)}>Reenviar</MenuItem>
            <MenuItem onClick={() => choose(onRevoke)}>Revogar</MenuItem>
          </Menu>
        </>
      )}
    </Paper>
  );
}
