/*
 * Asks for a member's new role and, where the role needs one, an active base, in a drawer that
 * rises from the bottom. The choices start from the member's current access and stay local until
 * the save button passes them to `onClose`; leaving without saving passes null. The role decides
 * whether the base field appears and whether saving has to wait for a base.
 */
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { Member } from '../../domain/member';
import type { OperationalBase } from '../../domain/operational-base';
import { roleLabel, roleRequiresBase } from '../../session/roles';
import { useBackClose } from '../../ui/use-back-close';
import { useDiscardGuard } from '../../ui/use-discard-guard';
import type { PromiseDialogProps } from '../../ui/use-promise-dialog';

export interface MemberAccess {
  readonly role: string;
  /** The base of a dispatcher; absent for every other role. */
  readonly baseId: string | undefined;
}

export interface MemberAccessQuestion {
  readonly member: Member;
  readonly bases: readonly OperationalBase[];
}

/** "Acesso de …": the member's role among those the server allows, and a dispatcher's base. */
export function MemberAccessSheet({
  question,
  onClose,
}: PromiseDialogProps<MemberAccessQuestion, MemberAccess>) {
  const { member, bases } = question;
  const [role, setRole] = useState(member.role);
  // An empty string stands for no base while editing; on saving, a role that needs no base yields
  // undefined instead.
  const [baseId, setBaseId] = useState(member.baseId ?? '');
  useBackClose(() => onClose(null));
  // Compares with the starting values. Going from a dispatcher with base 'b1' to a role without a
  // base and back still counts as a change, because the base was cleared on the way.
  const guard = useDiscardGuard(role !== member.role || baseId !== (member.baseId ?? ''), () =>
    onClose(null),
  );
  // The current role is put first when it isn't among the allowed ones, so the select has an
  // option for its starting value: 'admin' with only 'driver' allowed gives 'admin', 'driver'.
  const roles = member.allowedRoles.includes(member.role)
    ? member.allowedRoles
    : [member.role, ...member.allowedRoles];
  const activeBases = bases.filter((base) => base.active);
  const needsBase = roleRequiresBase(role);
  // If the member's base has been deactivated, this is empty, and saving stays disabled until an
  // active base is picked or the role no longer needs one.
  const knownBase = activeBases.some((base) => base.id === baseId) ? baseId : '';

  return (
    <Drawer anchor="bottom" open onClose={guard.requestClose}>
      <Stack spacing={2} sx={{ p: 3, maxWidth: 600, width: '100%', mx: 'auto' }}>
        <Typography variant="h6" component="h2">
          {'Acesso de ' + member.name}
        </Typography>
        <TextField
          select
          label="Cargo"
          value={role}
          onChange={(event) => {
            setRole(event.target.value);
            // Reads the event's value because `role` still holds the previous choice inside this
            // handler.
            if (!roleRequiresBase(event.target.value)) setBaseId('');
          }}
        >
          {roles.map((option) => (
            <MenuItem key={option} value={option}>
              {roleLabel(option)}
            </MenuItem>
          ))}
        </TextField>
        {needsBase && (
          <TextField
            select
            label="Base de atuação"
            value={knownBase}
            onChange={(event) => setBaseId(event.target.value)}
          >
            {activeBases.map((base) => (
              <MenuItem key={base.id} value={base.id}>
                {base.name}
              </MenuItem>
            ))}
          </TextField>
        )}
        <Button
          variant="contained"
          disabled={needsBase && !knownBase}
          onClick={() => onClose({ role, baseId: needsBase ? knownBase : undefined })}
        >
          Salvar acesso
        </Button>
      </Stack>
      {guard.dialog}
    </Drawer>
  );
}
