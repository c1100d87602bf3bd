/*
 * Lets the user pick report tabs in a bottom drawer and hands the chosen ids back through onClose.
 * The selection is an ordered list in local state: the rows, the counter, the "Todas"/"Limpar"
 * button and the confirm button are all derived from it. Tapping a row changes that list, and
 * confirming passes a copy of it on. Dismissing gives null, which differs from an empty selection,
 * and an empty selection cannot be confirmed.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import Share from '@mui/icons-material/Share';
import { useId, useState } from 'react';
import { REPORT_TAB_IDS, REPORT_TABS, type ReportTabId } from '../../reports/report-tab';
import { useBackClose } from '../../ui/use-back-close';
import type { PromiseDialogProps } from '../../ui/use-promise-dialog';

/** A selection of tabs in the order they were ticked. */
export type TabSelection = readonly ReportTabId[];

/**
 * Portuguese needs the singular for exactly 1; zero takes the plural, "com 0 abas", which shows on
 * the disabled button.
 */
export function generateLabel(count: number): string {
  return count === 1 ? 'Gerar relatório com 1 aba' : `Gerar relatório com ${count} abas`;
}

/**
 * "Selecionar abas do relatório": one check row per tab of the workbook. The question is the
 * selection it starts with; a tab ticked joins the end of the selection. Closes with a copy of the
 * selection, or with nothing when dismissed.
 */
export function ReportTabSheet({
  question,
  onClose,
}: PromiseDialogProps<TabSelection, TabSelection>) {
  // The question only seeds the state on the first render; a different question passed to an open
  // sheet would not replace the selection.
  const [selection, setSelection] = useState<TabSelection>(question);
  // Names the dialog and also prefixes the row ids below, so two sheets on one page would not
  // share ids.
  const headingId = useId();
  useBackClose(() => onClose(null));
  // Comparing lengths is enough only while the selection holds no id twice. The toggle keeps that
  // rule, and the starting question has to keep it too.
  const allChosen = selection.length === REPORT_TAB_IDS.length;

  // Order matters: from [a, b], toggling a gives [b], and toggling it again gives [b, a], not the
  // first order. The updater form works on the latest state, so two quick taps do not overwrite
  // each other.
  const toggle = (id: ReportTabId) =>
    setSelection((current) =>
      current.includes(id) ? current.filter((chosen) => chosen !== id) : [...current, id],
    );

  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose(null)}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': headingId,
          sx: {
            height: '86dvh',
            maxWidth: 720,
            mx: 'auto',
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
          },
        },
      }}
    >
      <Box sx={{ px: 2, pt: 1.5, pb: 0.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography
            id={headingId}
            variant="h6"
            component="h2"
            sx={{ flexGrow: 1, minWidth: 0, fontWeight: 800 }}
          >
            Selecionar abas do relatório
          </Typography>
          <Tooltip title="Fechar">
            <IconButton aria-label="Fechar" edge="end" onClick={() => onClose(null)}>
              <Close />
            </IconButton>
          </Tooltip>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography variant="body2" color="text.secondary" sx={{ flexGrow: 1 }}>
            {`${selection.length} abas selecionadas`}
          </Typography>
          <Button onClick={() => setSelection(allChosen ? [] : [...REPORT_TAB_IDS])}>
            {allChosen ? 'Limpar' : 'Todas'}
          </Button>
        </Box>
      </Box>
      <List sx={{ flex: 1, overflowY: 'auto', py: 0 }} aria-label="Abas do relatório">
        {REPORT_TABS.map((tab) => {
          const checked = selection.includes(tab.id);
          // The row takes its accessible name from the label element and its description from the
          // secondary text, so both ids must match the ones set on ListItemText below.
          const labelId = `${headingId}-${tab.id}`;
          const descriptionId = `${labelId}-description`;
          // The whole row acts as the checkbox. The inner Checkbox is only a picture of the state:
          // it is out of the tab order and hidden from assistive technology, so a tab is not
          // announced or focused twice.
          return (
            <ListItemButton
              key={tab.id}
              onClick={() => toggle(tab.id)}
              role="checkbox"
              aria-checked={checked}
              aria-labelledby={labelId}
              aria-describedby={descriptionId}
            >
              <ListItemIcon>
                <Checkbox
                  edge="start"
                  checked={checked}
                  tabIndex={-1}
                  disableRipple
                  slotProps={{ input: { 'aria-hidden': true } }}
                />
              </ListItemIcon>
              <ListItemText
                primary={tab.label}
                secondary={tab.description}
                slotProps={{
                  primary: { id: labelId, sx: { fontWeight: 700 } },
                  secondary: { id: descriptionId },
                }}
              />
            </ListItemButton>
          );
        })}
      </List>
      <Box sx={{ p: 2, borderTop: 1, borderColor: 'divider' }}>
        <Button
          fullWidth
          variant="contained"
          size="large"
          startIcon={<Share />}
          disabled={selection.length === 0}
          onClick={() => onClose([...selection])}
        >
          {generateLabel(selection.length)}
        </Button>
      </Box>
    </Drawer>
  );
}
