/*
 * Shows the members of a company under a heading with its name and a subtitle built from its CNPJ
 * and the member count. The visible members are filtered first, and the count, the loading
 * indicator and the empty message all work from that filtered list. Changing access and deleting
 * are passed through to the member cards untouched.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import Groups from '@mui/icons-material/Groups';
import type { Member } from '../../domain/member';
import type { OrganizationSummary } from '../../domain/organization-summary';
import { cnpjDigits, membersSubtitle } from './admin-format';
import { MemberCard, type MemberCardProps } from './MemberCard';

/**
 * The single `member` is left out because each card takes its own from the list; `busy` and the
 * two callbacks are shared by them all.
 */
export interface MembersCardProps extends Omit<MemberCardProps, 'member'> {
  readonly isMaster: boolean;
  readonly selectedId: string | undefined;
  readonly organizations: readonly OrganizationSummary[];
  readonly members: readonly Member[];
  /**
   * Appears below the list and doesn't replace it, so members already loaded stay visible.
   */
  readonly adminError: string | undefined;
}

/** The members a master sees are those of the selection; others see every member listed. */
export function shownMembers(
  members: readonly Member[],
  isMaster: boolean,
  selectedId: string | undefined,
): readonly Member[] {
  if (!isMaster) return members;
  // A master without a selection gets an empty list, not the members of every organization.
  return selectedId ? members.filter((member) => member.organizationId === selectedId) : [];
}

export function MembersCard(props: MembersCardProps) {
  // `busy` is taken out for the loading check and passed on by name; what remains in `actions` is
  // the two callbacks.
  const { isMaster, selectedId, organizations, members, adminError, busy, ...actions } = props;
  const organization = organizations.find((candidate) => candidate.id === selectedId);
  const shown = shownMembers(members, isMaster, selectedId);
  const digits = cnpjDigits(organization?.cnpj ?? null);
  // Without a matching organization, a master sees the prompt to select one and others see a
  // general heading.
  const title = organization?.name ?? (isMaster ? 'Selecione uma empresa' : 'Membros da empresa');
  // Counts the filtered members: with five loaded and two in the selected organization, a master's
  // subtitle is given 2.
  const subtitle = membersSubtitle(digits, shown.length);
  const noSelection = isMaster && !selectedId;
  // The order of the checks matters. A missing selection comes first, so no spinner shows before a
  // company is chosen, and the spinner needs an empty list, so a reload leaves the members already
  // shown in place.
  return (
    <Card variant="outlined">
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 2 }}>
          <Groups color="primary" />
          <Box>
            <Typography variant="h6" component="h2">
              {title}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {subtitle}
            </Typography>
          </Box>
        </Box>
        {noSelection ? (
          <Typography>Escolha uma empresa para visualizar e gerenciar os membros.</Typography>
        ) : busy && shown.length === 0 ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 2 }}>
            <CircularProgress aria-label="Carregando membros" />
          </Box>
        ) : shown.length === 0 ? (
          <Typography>Nenhum membro com conta ativa encontrado.</Typography>
        ) : (
          <Stack spacing={1}>
            {shown.map((member) => (
              <MemberCard key={member.id} member={member} busy={busy} {...actions} />
            ))}
          </Stack>
        )}
        {adminError && (
          <Typography color="error" role="alert" sx={{ mt: 2 }}>
            {adminError}
          </Typography>
        )}
      </CardContent>
    </Card>
  );
}
