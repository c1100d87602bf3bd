/*
 * Renders the administration page and runs the flows behind its cards: loading, choosing an
 * organization, changing or deleting members, deleting organizations and handling invitations. The
 * lists are read straight from the shared data service, while local state holds the selected
 * organization and the invitation form. The password-protected flows keep one order: ask in a
 * dialog, check that the screen is still mounted, send through withReauth, then show a notice.
 * Handlers read the selection through a ref because an await can outlast the render that started
 * it.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloudOff from '@mui/icons-material/CloudOff';
import Refresh from '@mui/icons-material/Refresh';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import { useRef, useState } from 'react';
import { failureText } from '../../api/failure-text';
import type { Invitation } from '../../domain/invitation';
import type { Member } from '../../domain/member';
import type { OrganizationSummary } from '../../domain/organization-summary';
import { sendWithReauthToken, type ReauthAction } from '../../session/reauth-token';
import { isMaster, roleLabel } from '../../session/roles';
import { useReauthPrompt } from '../../session/use-reauth-prompt';
import { useObservable } from '../../ui/observable';
import { useServices } from '../../ui/services-context';
import { useMounted } from '../../ui/use-mounted';
import { useDiscardGuard } from '../../ui/use-discard-guard';
import { AdminTitleBar } from './AdminTitleBar';
import { ConfirmDialog, type ConfirmTexts } from './ConfirmDialog';
import { InvitationForm } from './InvitationForm';
import { InvitationHistory } from './InvitationHistory';
import {
  firstOfferedRole,
  initialInvitationForm,
  INVITATION_TEXTS,
  invitationRequest,
  offeredInvitationRoles,
  type InvitationFormState,
} from './invitation-form';
import {
  MemberAccessSheet,
  type MemberAccess,
  type MemberAccessQuestion,
} from './MemberAccessSheet';
import { MembersCard } from './MembersCard';
import { OrganizationsCard } from './OrganizationsCard';
import { useAfterFirstFrame } from './use-after-first-frame';
import { usePromiseDialog } from '../../ui/use-promise-dialog';
import { CONTENT_MAX_WIDTH } from '../../ui/content-width';

/**
 * The three entries ending in Texts are the title and text handed to withReauth, and the plain
 * strings are notices. memberDeleteRefused is the fallback for a member that cannot be deleted and
 * carries no reason of its own.
 */
export const ADMINISTRATION_TEXTS = {
  accessTexts: {
    title: 'Confirmar alteração de acesso',
    text: 'Confirme sua senha para alterar o papel ou a base deste usuário.',
  },
  memberDeleteTexts: {
    title: 'Confirmar exclusão do membro',
    text: 'Confirme sua senha para revogar o acesso deste usuário.',
  },
  organizationDeleteTexts: {
    title: 'Confirmar exclusão da empresa',
    text: 'Digite sua senha atual. Esta autorização será válida uma única vez.',
  },
  memberDeleteRefused: 'O servidor não autorizou a exclusão deste membro.',
  memberDeleted: 'Membro excluído pelo servidor.',
  organizationDeleted: 'Empresa excluída pelo servidor.',
} as const;

/** "Empresas, membros e convites": organizations (master), members and invitations. */
export function AdministrationScreen({ onClose }: { readonly onClose: () => void }) {
  const { data, session, api, notices } = useServices();
  // The result is unused: the call is here so that a change in data renders the screen again,
  // since the lists and adminBusy are read directly from that object.
  useObservable(data);
  const isMounted = useMounted();
  const user = session.session?.user;
  // Without a session user the role and organization id fall back to empty strings, so the hooks
  // below still run, and in the same order.
  const role = user?.role ?? '';
  const master = isMaster(role);
  const ownOrganizationId = user?.organizationId ?? '';
  const offered = offeredInvitationRoles(data.allowedInvitationRoles, role);

  // A master starts with no selection and gets one in fullReload; any other user starts on their
  // own organization.
  const [selectedId, setSelectedId] = useState(master ? undefined : ownOrganizationId);
  // Read by flows that outlive a render (a reload after a password, a deletion).
  const selected = useRef(selectedId);
  // The initializer runs once, with the roles known at that moment. Roles that arrive later do not
  // reach the form through it, which is why fullReload corrects the chosen role.
  const [form, setForm] = useState(() => initialInvitationForm(offered, user?.baseId ?? null));
  const { prompt, dialog: reauthDialog } = useReauthPrompt();
  const confirm = usePromiseDialog<ConfirmTexts, true>(ConfirmDialog);
  const accessSheet = usePromiseDialog<MemberAccessQuestion, MemberAccess>(MemberAccessSheet);

  // Organization id sent along with the administration calls: the selected one for a master,
  // undefined for anyone else, whatever is selected. It is a function so that the ref is read at
  // the moment of sending; after a master picks 'org-2', a flow begun earlier also sends 'org-2'.
  const filter = () => (master ? selected.current : undefined);
  // Writes the ref and the state together. The ref is current at once, which matters where
  // filter() is called right after select; the state alone would still give the old id until the
  // next render.
  const select = (id: string | undefined) => {
    selected.current = id;
    setSelectedId(id);
  };
  // Turns an error into a notice. One that lands after the screen is gone is dropped silently.
  const showFailure = (error: unknown) => {
    if (isMounted()) notices.show(failureText(error));
  };
  // Supplies the shared arguments for a request that needs a reauthentication token. The promise
  // can resolve without the request having gone out, so callers check outcome.sent before
  // announcing success. The comma in the type parameter keeps TSX from reading it as a tag.
  const withReauth = <T,>(
    action: ReauthAction,
    texts: { title: string; text: string },
    send: (token: string) => Promise<T>,
  ) => sendWithReauthToken({ action, api, prompt, texts, send, canSend: isMounted });

  // Reloads bases, then administration data, then repairs the local state that depends on them:
  // first the invitation role, then a master's missing selection. A failed administration load
  // rejects, so each caller attaches its own catch.
  const fullReload = async () => {
    // Caught here so that a failure to load the bases is reported without stopping the
    // administration load after it.
    await data.reloadBases().catch(showFailure);
    await data.loadAdministration(filter());
    if (!isMounted()) return;
    // Computed again from data after the load; the outer offered belongs to the render that
    // started this reload.
    const offeredNow = offeredInvitationRoles(data.allowedInvitationRoles, role);
    // Replaces the role only if the new list no longer has it, the list is not empty and the form
    // is not creating an organization. The updater works on the current form, so text typed during
    // the load survives.
    setForm((current) =>
      offeredNow.length > 0 &&
      !current.newOrganizationMode &&
      !offeredNow.includes(current.invitationRole)
        ? { ...current, invitationRole: firstOfferedRole(offeredNow) }
        : current,
    );
    // The load above ran without a filter in this case. The user's own organization is preferred,
    // then the first in the list, and a second load fetches the data for that pick. An empty list
    // leaves the selection undefined.
    if (master && !selected.current) {
      const pick =
        data.organizations.find((organization) => organization.id === ownOrganizationId) ??
        data.organizations[0];
      if (pick) {
        select(pick.id);
        await data.loadAdministration(pick.id);
      }
    }
  };

  // The opening load takes the same path as the refresh button. The catch turns a rejection into a
  // notice instead of leaving it unhandled.
  useAfterFirstFrame(() => void fullReload().catch(showFailure));

  // Shared by the organizations card and the invitation form. It leaves new-organization mode and
  // resets the role, but keeps the other typed fields.
  const selectOrganization = (id: string) => {
    // Reads the flag from data at the time of the click, not the value captured by the last
    // render.
    if (data.adminBusy) return;
    select(id);
    setForm((current) => ({
      ...current,
      newOrganizationMode: false,
      invitationRole: firstOfferedRole(offered),
    }));
    data.loadAdministration(id).catch(showFailure);
  };

  // Asks for the new role and base, stops if nothing would change, and only then asks for the
  // password.
  const changeAccess = async (member: Member) => {
    const access = await accessSheet.ask({ member, bases: data.bases });
    if (!access || !isMounted()) return;
    // A base is kept for a dispatcher only; for other roles the sheet's base is ignored.
    const baseId = access.role === 'dispatcher' ? access.baseId : undefined;
    // The undefined base becomes null to compare with member.baseId. A dispatcher on 'b1'
    // confirmed with 'b1' stops here; with 'b2' the flow goes on as 'user.access_change'.
    if (access.role === member.role && (baseId ?? null) === member.baseId) return;
    // The role decides the action: when role and base change together, it is still
    // 'user.role_change'.
    const action = access.role !== member.role ? 'user.role_change' : 'user.access_change';
    try {
      const outcome = await withReauth(action, ADMINISTRATION_TEXTS.accessTexts, (token) =>
        data.changeMemberAccess({
          member,
          role: access.role,
          baseId,
          filter: filter(),
          reauthToken: token,
        }),
      );
      if (outcome.sent && isMounted())
        notices.show(`Acesso atualizado para ${roleLabel(access.role)}.`);
    } catch (error) {
      showFailure(error);
    }
  };

  const deleteMember = async (member: Member) => {
    // Refused before any dialog opens, with the member's own reason if there is one. Nothing has
    // been awaited yet, so no mounted check is needed.
    if (!member.canDelete) {
      notices.show(member.deleteBlockedReason ?? ADMINISTRATION_TEXTS.memberDeleteRefused);
      return;
    }
    const confirmed = await confirm.ask({
      title: 'Excluir membro?',
      text: `A conta de ${member.name} (${member.email}) será desativada e perderá acesso imediatamente. O histórico de auditoria será preservado.`,
      confirmLabel: 'Excluir membro',
    });
    // The screen may have been left while the question was open; without this check the password
    // prompt would follow anyway.
    if (!confirmed || !isMounted()) return;
    try {
      const outcome = await withReauth(
        'user.delete',
        ADMINISTRATION_TEXTS.memberDeleteTexts,
        (token) => data.deleteMember(member, filter(), token),
      );
      if (outcome.sent && isMounted()) notices.show(ADMINISTRATION_TEXTS.memberDeleted);
    } catch (error) {
      showFailure(error);
    }
  };

  const deleteOrganization = async (organization: OrganizationSummary) => {
    const confirmed = await confirm.ask({
      title: 'Excluir empresa definitivamente?',
      text: `Esta ação remove a empresa ${organization.name} e todos os dados vinculados. O histórico de auditoria da exclusão será preservado. Esta ação não pode ser desfeita.`,
      confirmLabel: 'Confirmar exclusão',
    });
    if (!confirmed || !isMounted()) return;
    try {
      const outcome = await withReauth(
        'organization.delete',
        ADMINISTRATION_TEXTS.organizationDeleteTexts,
        (token) => data.deleteOrganization(organization, token),
      );
      if (!outcome.sent || !isMounted()) return;
      // Moves the selection only if the deleted organization was the selected one. It must come
      // before the reload, since filter() reads the ref that select sets; with no organization
      // left it becomes undefined.
      if (selected.current === organization.id) select(data.organizations[0]?.id);
      await data.loadAdministration(filter());
      if (isMounted()) notices.show(ADMINISTRATION_TEXTS.organizationDeleted);
    } catch (error) {
      showFailure(error);
    }
  };

  const sendInvitation = async () => {
    try {
      const created = await data.createInvitation(
        invitationRequest(form, { userRole: role, selectedOrganizationId: selected.current }),
      );
      if (!isMounted()) return;
      // Follows the organization the server answered with, which for a newly created one was not
      // selectable before.
      select(created.organizationId);
      // Runs only after a successful send, so a failed one keeps what was typed. Fields not named
      // here, such as the base, carry over to the next invitation.
      setForm((current) => ({
        ...current,
        email: '',
        intendedName: '',
        companyName: '',
        cnpj: '',
        newOrganizationMode: false,
        invitationRole: firstOfferedRole(offeredInvitationRoles(data.allowedInvitationRoles, role)),
      }));
      notices.show(INVITATION_TEXTS.created);
    } catch (error) {
      showFailure(error);
    }
  };

  const resend = async (invitation: Invitation) => {
    try {
      await data.resendInvitation(invitation.id, filter());
      if (isMounted()) notices.show(INVITATION_TEXTS.resent);
    } catch (error) {
      showFailure(error);
    }
  };

  // Reports only failures; unlike resend, success shows no notice.
  const revoke = (invitation: Invitation) =>
    data.revokeInvitation(invitation.id, filter()).catch(showFailure);

  const busy = data.adminBusy;
  // An invitation being typed is not lost by leaving the screen without a question.
  const typedInvitation = [form.email, form.intendedName, form.companyName, form.cnpj].some(
    (text) => text.trim() !== '',
  );
  // Text made only of spaces does not count as typed, and neither does a changed role or base.
  const guard = useDiscardGuard(typedInvitation, onClose);
  // The span around the refresh button is needed because a disabled button fires no pointer
  // events, which would leave the tooltip dead while busy. The dialog elements at the end must
  // stay rendered for the questions asked by the handlers to appear.
  return (
    <Box sx={{ minHeight: '100dvh', pb: 4 }}>
      {guard.dialog}
      <AdminTitleBar
        title="Empresas, membros e convites"
        onBack={guard.requestClose}
        action={
          <Tooltip title="Atualizar dados do servidor">
            <span>
              <IconButton
                aria-label="Atualizar dados do servidor"
                disabled={busy}
                onClick={() => void fullReload().catch(showFailure)}
              >
                <Refresh />
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      <Stack spacing={2} sx={{ p: 2, maxWidth: CONTENT_MAX_WIDTH, mx: 'auto' }}>
        <InvitationServerCard available={data.invitationServerAvailable} />
        {master && (
          <OrganizationsCard
            organizations={data.organizations}
            selectedId={selectedId}
            ownId={ownOrganizationId}
            busy={busy}
            onSelect={(organization) => selectOrganization(organization.id)}
            onDelete={(organization) => void deleteOrganization(organization)}
          />
        )}
        <MembersCard
          isMaster={master}
          selectedId={selectedId}
          organizations={data.organizations}
          members={data.members}
          adminError={data.adminError}
          busy={busy}
          onChangeAccess={(member) => void changeAccess(member)}
          onDelete={(member) => void deleteMember(member)}
        />
        <InvitationForm
          form={form}
          onChange={(next: InvitationFormState) => setForm(next)}
          isMaster={master}
          canCreateOrganization={data.canCreateOrganization}
          offeredRoles={offered}
          organizations={data.organizations}
          selectedOrganizationId={selectedId}
          onSelectOrganization={selectOrganization}
          bases={data.bases}
          busy={busy}
          userRole={role}
          onSend={() => void sendInvitation()}
        />
        <InvitationHistory
          isMaster={master}
          selectedId={selectedId}
          invitations={data.invitations}
          busy={busy}
          onResend={(invitation) => void resend(invitation)}
          onRevoke={(invitation) => void revoke(invitation)}
        />
      </Stack>
      {accessSheet.element}
      {confirm.element}
      {reauthDialog}
    </Box>
  );
}

/**
 * Shows the availability flag as an icon and a sentence; it makes no request itself.
 */
function InvitationServerCard({ available }: { readonly available: boolean }) {
  return (
    <Card variant="outlined">
      <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        {available ? <VerifiedUser color="success" /> : <CloudOff color="error" />}
        <Box>
          <Typography sx={{ fontWeight: 700 }}>Servidor seguro</Typography>
          <Typography variant="body2" color="text.secondary">
            {available
              ? 'Servidor conectado · convites válidos por no máximo 24 horas'
              : 'Servidor de convites temporariamente indisponível'}
          </Typography>
        </Box>
      </CardContent>
    </Card>
  );
}
