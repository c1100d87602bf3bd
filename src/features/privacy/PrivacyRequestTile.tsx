/*
 * Draws one registered privacy request as a list item, with its type as the heading and the
 * details below. `requestTileLines` builds the details as separate strings, which the tile joins
 * with line breaks into a single secondary text.
 */
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import { formatDateForDisplay } from '../../domain/date-format';
import { requestStatusLabel, requestTypeLabel } from './privacy-labels';
import type { PrivacyRequest } from './privacy-records';

/** The lines under a request's type: its status, protocol, deadline and, once given, the answer. */
export function requestTileLines(request: PrivacyRequest): string[] {
  // These three lines are present for every request, in this order.
  const lines = [
    'Situação: ' + requestStatusLabel(request.status),
    'Protocolo: ' + request.id,
    'Prazo interno: ' + formatDateForDisplay(request.dueAt),
  ];
  // An empty summary means no answer yet, so an open request gives three lines and an answered one
  // four.
  if (request.responseSummary !== '') lines.push('Resposta: ' + request.responseSummary);
  return lines;
}

export function PrivacyRequestTile({ request }: { readonly request: PrivacyRequest }) {
  // `pre-line` is what turns the joined line breaks into visible ones; without it the details
  // would run together in one paragraph. `anywhere` lets a long protocol wrap inside a narrow
  // tile.
  return (
    <ListItem alignItems="flex-start" aria-label={`Protocolo ${request.id}`}>
      <ListItemIcon sx={{ mt: 1 }}>
        <ReceiptLongOutlined />
      </ListItemIcon>
      <ListItemText
        primary={requestTypeLabel(request.requestType)}
        secondary={requestTileLines(request).join('\n')}
        slotProps={{
          primary: { sx: { fontWeight: 600 } },
          secondary: {
            sx: { whiteSpace: 'pre-line', userSelect: 'text', overflowWrap: 'anywhere' },
          },
        }}
      />
    </ListItem>
  );
}
