/*
 * Shows one member with initial, name, email and role, and ends the row with a menu, a marker for
 * the user's own entry or a lock. Which ending applies is worked out from the member by a helper,
 * not decided here. Menu choices are passed to the parent together with the member, and the card
 * itself changes no data.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Lock from '@mui/icons-material/Lock';
import MoreVert from '@mui/icons-material/MoreVert';
import { useState } from 'react';
import type { Member } from '../../domain/member';
import { roleLabel } from '../../session/roles';
import { MEMBER_LOCK_FALLBACK, memberCardEnd, memberInitial } from './admin-format';
import { CloseOnBack } from '../../ui/CloseOnBack';
import { EmailText } from '../../ui/EmailText';

export interface MemberCardProps {
  readonly member: Member;
  /**
   * Disables the menu button; the row itself stays readable.
   */
  readonly busy: boolean;
  readonly onChangeAccess: (member: Member) => void;
  readonly onDelete: (member: Member) => void;
}

export function MemberCard({ member, busy, onChangeAccess, onDelete }: MemberCardProps) {
  // Null means the menu is closed; otherwise this is the button the menu is attached to.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Yields one ending at a time, so the menu, the "Você" chip and the lock exclude each other.
  const end = memberCardEnd(member);
  const choose = (action: (member: Member) => void) => {
    // The menu has to be closed by hand, since a Material UI menu stays open after an item is
    // clicked.
    setAnchor(null);
    action(member);
  };
  // Each menu item has its own condition: a member with no allowed roles but `canDelete` true gets
  // only the delete item. The lock gives its reason both as tooltip and as accessible label, with
  // the fallback text when the member carries none.
  return (
    <Paper variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5 }}>
      <Avatar>{memberInitial(member.name)}</Avatar>
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{member.name}</Typography>
        <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
          <EmailText email={member.email} />
          <br />
          {roleLabel(member.role) + (member.active ? '' : ' · Desativado')}
        </Typography>
      </Box>
      {end === 'menu' && (
        <>
          <IconButton
            aria-label={`Gerenciar ${member.name}`}
            disabled={busy}
            onClick={(event) => setAnchor(event.currentTarget)}
          >
            <MoreVert />
          </IconButton>
          {anchor && <CloseOnBack onClose={() => setAnchor(null)} />}
          <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
            {member.allowedRoles.length > 0 && (
              <MenuItem onClick={() => choose(onChangeAccess)}>Alterar cargo</MenuItem>
            )}
            {member.canDelete && (
              <MenuItem onClick={() => choose(onDelete)}>Excluir membro</MenuItem>
            )}
          </Menu>
        </>
      )}
      {end === 'self' && <Chip label="Você" color="primary" variant="outlined" />}
      {end === 'lock' && (
        <Tooltip title={member.deleteBlockedReason ?? MEMBER_LOCK_FALLBACK}>
          <Lock color="disabled" aria-label={member.deleteBlockedReason ?? MEMBER_LOCK_FALLBACK} />
        </Tooltip>
      )}
    </Paper>
  );
}
