/*
 * Draws the organizations as a list of selectable rows and reports what the user does. It keeps no
 * state of its own: `selectedId` decides which row is highlighted, and choosing a row only calls
 * `onSelect`, so the highlight moves when the parent passes a new id. The delete button sits
 * beside the clickable area, not inside it, so pressing it does not also select the row. The count
 * and the subtitle come from admin-format.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteForever from '@mui/icons-material/DeleteForever';
import Domain from '@mui/icons-material/Domain';
import type { OrganizationSummary } from '../../domain/organization-summary';
import { countText, organizationSubtitle } from './admin-format';

export interface OrganizationsCardProps {
  readonly organizations: readonly OrganizationSummary[];
  /**
   * While undefined, no row is highlighted and each one shows the chevron instead of the check
   * mark.
   */
  readonly selectedId: string | undefined;
  /** The signed-in user's own organization, which cannot be deleted from here. */
  readonly ownId: string;
  /**
   * Blocks selection by click and by key alike while true; the rows stay visible and focusable.
   */
  readonly busy: boolean;
  /**
   * Gets the whole summary rather than an id, so the caller needs no lookup.
   */
  readonly onSelect: (organization: OrganizationSummary) => void;
  /**
   * The card neither asks for confirmation nor drops the row; the row goes when `organizations`
   * arrives without it.
   */
  readonly onDelete: (organization: OrganizationSummary) => void;
}

/** "Empresas cadastradas", for a master: pick the organization to administer, or delete one. */
export function OrganizationsCard(props: OrganizationsCardProps) {
  const { organizations, selectedId, ownId, busy, onSelect, onDelete } = props;
  return (
    <Card variant="outlined">
      <CardContent>
        <Typography variant="h6" component="h2">
          Empresas cadastradas
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
          {countText(organizations.length, 'empresa disponível', 'empresas disponíveis')}
        </Typography>
        {organizations.length === 0 && <Typography>Nenhuma empresa cadastrada.</Typography>}
        <Stack spacing={1}>
          {organizations.map((organization) => {
            // Compared by id, not by object, so a reloaded list with new objects keeps its
            // highlight.
            const selected = organization.id === selectedId;
            return (
              <Paper
                key={organization.id}
                variant="outlined"
                sx={{
                  p: 1.5,
                  borderColor: selected ? 'primary.main' : undefined,
                  bgcolor: selected ? 'action.selected' : undefined,
                }}
              >
                <Box
                  role="button"
                  tabIndex={0}
                  aria-pressed={selected}
                  aria-label={organization.name}
                  onClick={() => !busy && onSelect(organization)}
                  onKeyDown={(event) => {
                    // A Box renders a plain div, which has no keyboard behaviour of its own;
                    // without this, the role of button would promise an Enter and Space that do
                    // nothing.
                    if ((event.key === 'Enter' || event.key === ' ') && !busy)
                      onSelect(organization);
                  }}
                  sx={{ display: 'flex', alignItems: 'center', gap: 2, cursor: 'pointer' }}
                >
                  <Domain color="primary" />
                  <Box sx={{ flexGrow: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 700 }}>{organization.name}</Typography>
                    <Typography variant="body2" color="text.secondary">
                      {organizationSubtitle(organization)}
                    </Typography>
                  </Box>
                  {selected ? <CheckCircle color="primary" /> : <ChevronRight color="action" />}
                </Box>
                {organization.id !== ownId && (
                  <Button
                    size="small"
                    color="error"
                    startIcon={<DeleteForever />}
                    onClick={() => onDelete(organization)}
                    sx={{ mt: 1 }}
                  >
                    Excluir empresa
                  </Button>
                )}
              </Paper>
            );
          })}
        </Stack>
      </CardContent>
    </Card>
  );
}
