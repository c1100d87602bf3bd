/*
 * Collects an invitation and hands it to the parent once validation finds no errors. The parent
 * owns the form values: an edit builds a new form object and passes it up, and the fields redraw
 * from what comes back down. Only the validation messages live here. A master can switch between
 * inviting into an existing company and registering a new one, and that mode decides which fields,
 * roles and button text appear. Select values are checked against their current options before
 * they are displayed.
 */
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Send from '@mui/icons-material/Send';
import { useState, type FormEvent } from 'react';
import type { OperationalBase } from '../../domain/operational-base';
import type { OrganizationSummary } from '../../domain/organization-summary';
import { roleLabel } from '../../session/roles';
import { LimitedTextField } from '../../ui/LimitedTextField';
import { formatCnpj } from './admin-format';
import {
  firstOfferedRole,
  validateInvitationForm,
  type InvitationFormErrors,
  type InvitationFormState,
} from './invitation-form';
import { useWriteGuard } from '../../ui/use-write-guard';
import { useRevealInvalidField } from '../../ui/use-reveal-invalid-field';

export interface InvitationFormProps {
  readonly form: InvitationFormState;
  /**
   * Receives a complete new form object, not just the changed fields; the parent has to store it
   * for the edit to show.
   */
  readonly onChange: (form: InvitationFormState) => void;
  readonly isMaster: boolean;
  /**
   * Matters only together with `isMaster`, since the chip it controls sits inside the block shown
   * to masters.
   */
  readonly canCreateOrganization: boolean;
  /**
   * The choices for an existing company. When a new company is being registered, this list is
   * ignored and admin is the single option.
   */
  readonly offeredRoles: readonly string[];
  readonly organizations: readonly OrganizationSummary[];
  /**
   * An id missing from `organizations` is displayed as no selection, yet validation still receives
   * it unchanged.
   */
  readonly selectedOrganizationId: string | undefined;
  readonly onSelectOrganization: (id: string) => void;
  readonly bases: readonly OperationalBase[];
  /**
   * Disables the chips, the role and the submit button. The company select stays enabled but
   * ignores a choice while this is true.
   */
  readonly busy: boolean;
  /**
   * Used by validation alone; what the form displays depends on `isMaster`.
   */
  readonly userRole: string;
  /** Called with a form that passed validation. */
  readonly onSend: () => void;
}

/** "Enviar novo convite": who is invited, with which access, to which company. */
export function InvitationForm(props: InvitationFormProps) {
  const { form, onChange, isMaster, offeredRoles, busy } = props;
  // Replaced on submit and not on typing, so a message stays beside a corrected field until the
  // next submit.
  const [errors, setErrors] = useState<InvitationFormErrors>({});
  const fields = useRevealInvalidField<HTMLFormElement>(errors);
  // On the submit button the guard gets an empty action, because the sending itself is done by the
  // form's `onSubmit`.
  const { writeAction } = useWriteGuard();
  // Both parts are needed: with `isMaster` false, a form whose `newOrganizationMode` is true still
  // shows the existing-company layout.
  const newCompany = isMaster && form.newOrganizationMode;
  // Merges into the `form` of the current render. Two calls in one handler would both start from
  // that same object, and the second would drop the first one's change, so fields that change
  // together, such as the mode and the role, must go in a single call.
  const set = (changes: Partial<InvitationFormState>) => onChange({ ...form, ...changes });

  const send = (event: FormEvent) => {
    // Stops the browser from submitting the form itself and reloading the page. The form is also
    // marked `noValidate`, which leaves the checks to `validateInvitationForm`.
    event.preventDefault();
    // Checks the values as the parent holds them, not the fallbacks computed below for the
    // selects.
    const found = validateInvitationForm(form, {
      userRole: props.userRole,
      selectedOrganizationId: props.selectedOrganizationId,
    });
    // Stored even when empty, which clears the messages of an earlier attempt.
    setErrors(found);
    // Tests `found` and not `errors`, because the state still holds the previous result until the
    // next render.
    if (Object.keys(found).length === 0) props.onSend();
  };

  // An inactive base can't be picked for a new invitation.
  const activeBases = props.bases.filter((base) => base.active);
  // The first account of a new company is an administrator, so the role field has one option and
  // is disabled. Switching back to an existing company sets the role to the first offered one,
  // since the admin value set by the other mode may not be on offer there.
  const roleOptions = newCompany ? ['admin'] : offeredRoles;
  // A Material UI select expects its value to match an option or be empty. While `organizations`
  // is still empty, for instance, a selected id has no match and the field shows blank.
  const selectedOrganization = props.organizations.some(
    (organization) => organization.id === props.selectedOrganizationId,
  )
    ? props.selectedOrganizationId
    : '';
  // Changes the display only and leaves the form as it is. With 'admin' in the form and only
  // 'driver' offered, the field is blank until a role is picked.
  const role = roleOptions.includes(form.invitationRole) ? form.invitationRole : '';
  // The same fallback for the base: an id whose base has since become inactive is no longer among
  // the options and shows as blank.
  const base = activeBases.some((candidate) => candidate.id === form.dispatcherBaseId)
    ? form.dispatcherBaseId
    : '';

  return (
    <Card variant="outlined">
      <CardContent>
        <form ref={fields} onSubmit={send} noValidate>
          <Stack spacing={2}>
            <div>
              <Typography variant="h6" component="h2">
                Enviar novo convite
              </Typography>
              <Typography variant="body2" color="text.secondary">
                O aplicativo envia apenas a solicitação. A empresa, o cargo e todas as permissões
                são validados e gravados pelo servidor.
              </Typography>
            </div>
            {isMaster && (
              <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', rowGap: 1 }}>
                <Chip
                  label="Empresa existente"
                  color={newCompany ? 'default' : 'primary'}
                  variant={newCompany ? 'outlined' : 'filled'}
                  disabled={busy}
                  onClick={() =>
                    set({
                      newOrganizationMode: false,
                      invitationRole: firstOfferedRole(offeredRoles),
                    })
                  }
                />
                {props.canCreateOrganization && (
                  <Chip
                    label="Cadastrar nova empresa"
                    color={newCompany ? 'primary' : 'default'}
                    variant={newCompany ? 'filled' : 'outlined'}
                    disabled={busy}
                    onClick={() => set({ newOrganizationMode: true, invitationRole: 'admin' })}
                  />
                )}
              </Stack>
            )}
            {newCompany && (
              <>
                <LimitedTextField
                  label="Nome da empresa"
                  value={form.companyName}
                  maxLength={200}
                  errorText={errors.companyName}
                  onChange={(event) => set({ companyName: event.target.value })}
                  slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
                />
                <TextField
                  label="CNPJ"
                  value={form.cnpj}
                  error={errors.cnpj !== undefined}
                  helperText={errors.cnpj}
                  onChange={(event) => set({ cnpj: formatCnpj(event.target.value) })}
                  slotProps={{ htmlInput: { maxLength: 18, autoCapitalize: 'characters' } }}
                />
                <Typography variant="body2" color="text.secondary">
                  A primeira conta da nova empresa será criada como Administrador. O servidor impede
                  CNPJ duplicado ou inválido.
                </Typography>
              </>
            )}
            {isMaster && !newCompany && (
              <TextField
                select
                label="Empresa selecionada"
                value={selectedOrganization}
                error={errors.organization !== undefined}
                helperText={errors.organization}
                onChange={(event) => !busy && props.onSelectOrganization(event.target.value)}
              >
                {props.organizations.map((organization) => (
                  <MenuItem key={organization.id} value={organization.id}>
                    {organization.name}
                  </MenuItem>
                ))}
              </TextField>
            )}
            <TextField
              label="E-mail do convidado"
              type="email"
              value={form.email}
              error={errors.email !== undefined}
              helperText={errors.email}
              onChange={(event) => set({ email: event.target.value })}
              slotProps={{ htmlInput: { inputMode: 'email', maxLength: 320 } }}
            />
            <LimitedTextField
              label="Nome esperado (opcional)"
              value={form.intendedName}
              maxLength={160}
              onChange={(event) => set({ intendedName: event.target.value })}
              slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
            />
            <TextField
              select
              label="Nível de acesso"
              value={role}
              disabled={newCompany || busy}
              onChange={(event) => set({ invitationRole: event.target.value })}
            >
              {roleOptions.map((option) => (
                <MenuItem key={option} value={option}>
                  {roleLabel(option)}
                </MenuItem>
              ))}
            </TextField>
            {!newCompany && form.invitationRole === 'dispatcher' && (
              <TextField
                select
                label="Base de atuação"
                value={base}
                error={errors.base !== undefined}
                helperText={errors.base}
                onChange={(event) => set({ dispatcherBaseId: event.target.value })}
              >
                {activeBases.map((option) => (
                  <MenuItem key={option.id} value={option.id}>
                    {option.name}
                  </MenuItem>
                ))}
              </TextField>
            )}
            <Button
              type="submit"
              {...writeAction(() => {})}
              variant="contained"
              disabled={busy}
              startIcon={busy ? <CircularProgress size={18} color="inherit" /> : <Send />}
            >
              {busy
                ? 'Enviando...'
                : newCompany
                  ? 'Cadastrar empresa e enviar convite'
                  : 'Enviar convite por e-mail'}
            </Button>
          </Stack>
        </form>
      </CardContent>
    </Card>
  );
}
