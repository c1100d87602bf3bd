/*
 * Draws a bottom sheet that collects the tabs and the attendance period of a report and hands both
 * to `onClose`, or null when dismissed. The selection and the period are two separate states; the
 * counter, the highlighted chips, the note under the dates and the state of the button are worked
 * out from them on each render. The question seeds both states when the sheet mounts, and its
 * reference date goes on feeding the quick periods.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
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
import { calendarDate, isSameDate, type CalendarDate } from '../../domain/calendar-date';
import type { ReportChoice } from '../../reports/report-export-service';
import {
  QUICK_PERIODS,
  defaultPeriod,
  periodLength,
  periodProblem,
  type ReportPeriod,
} from '../../reports/report-period';
import { REPORT_TAB_IDS, REPORT_TABS, type ReportTabId } from '../../reports/report-tab';
import { DateField } from '../../ui/DateField';
import { useBackClose } from '../../ui/use-back-close';
import type { PromiseDialogProps } from '../../ui/use-promise-dialog';

/** A selection of tabs in the order they were ticked. */
export type TabSelection = readonly ReportTabId[];

/** What the sheet starts with: the tabs, and the board's date the period is reckoned from. */
export interface ReportSheetQuestion {
  /**
   * Read as the initial state, so a later change of this prop does not alter what the user has
   * ticked.
   */
  readonly tabs: TabSelection;
  readonly reference: CalendarDate;
}

/**
 * These bounds limit each date field by itself; whether the two dates together make a usable
 * period is decided by `periodProblem`.
 */
const FIRST_DATE = calendarDate(2000, 1, 1);
const LAST_DATE = calendarDate(2100, 12, 31);

/**
 * Compares the dates and not the objects, so a period picked by hand counts as equal to a quick
 * one with the same ends.
 */
const samePeriod = (a: ReportPeriod, b: ReportPeriod) =>
  isSameDate(a.from, b.from) && isSameDate(a.to, b.to);

function periodDaysText(days: number): string {
  return days === 1 ? 'Frequência de 1 dia' : `Frequência de ${days} dias`;
}

/**
 * Zero takes the plural, "Gerar relatório com 0 abas", which shows while the button is disabled
 * for an empty selection.
 */
export function generateLabel(count: number): string {
  return count === 1 ? 'Gerar relatório com 1 aba' : `Gerar relatório com ${count} abas`;
}

/**
 * "Selecionar abas do relatório": the attendance period, then one check row per tab of the
 * workbook; a tab ticked joins the end of the selection. Closes with a copy of the selection and
 * the period, or with nothing when dismissed. A period that runs backwards or is too long
 * disables the button, and the reason shows under the dates.
 */
export function ReportTabSheet({
  question,
  onClose,
}: PromiseDialogProps<ReportSheetQuestion, ReportChoice>) {
  // The caller's array can serve as the state because it is never changed in place: each update
  // below builds a new array.
  const [selection, setSelection] = useState<TabSelection>(question.tabs);
  // The initializer function runs on mount, not on each render, so the user's dates are not
  // reckoned anew.
  const [period, setPeriod] = useState<ReportPeriod>(() => defaultPeriod(question.reference));
  const headingId = useId();
  // Ties the note under the dates to the button, which points to it while the period has a
  // problem.
  const periodNoteId = useId();
  useBackClose(() => onClose(null));
  // Comparing lengths is enough as long as the selection holds no duplicates; `toggle` keeps to
  // that by adding an id when it is absent and removing it otherwise.
  const allChosen = selection.length === REPORT_TAB_IDS.length;
  // Undefined means the period can be used. It is worked out on each render, so the note and the
  // button follow a picked date at once.
  const problem = periodProblem(period);

  // Works from the current state, so two quick taps both count. Unticking the first of `[vehicles,
  // summary]` leaves `[summary]`, and ticking it again gives `[summary, vehicles]`: a tab does not
  // return to its old place.
  const toggle = (id: ReportTabId) =>
    setSelection((current) =>
      current.includes(id) ? current.filter((chosen) => chosen !== id) : [...current, id],
    );

  // Any dismissal the drawer reports, a tap on the backdrop included, answers null and drops the
  // choices made. The button at the bottom is the one way to answer with a report choice.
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
      <Box
        component="section"
        aria-labelledby={`${headingId}-period`}
        sx={{ px: 2, pb: 1, borderBottom: 1, borderColor: 'divider' }}
      >
        <Typography id={`${headingId}-period`} variant="subtitle2" sx={{ fontWeight: 700 }}>
          Período da frequência
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, my: 1 }}>
          {QUICK_PERIODS.map((quick) => {
            // Reckoned from the board's date in the question, not from the device's clock.
            const quickPeriod = quick.of(question.reference);
            // Derived from the dates and not from the last chip tapped, so dates picked by hand
            // light a matching chip too. Two chips can be lit together: on the 30th of a month,
            // the last 30 days and the current month both run from the 1st to the 30th.
            const chosen = samePeriod(period, quickPeriod);
            return (
              <Chip
                key={quick.label}
                label={quick.label}
                size="small"
                color={chosen ? 'primary' : 'default'}
                variant={chosen ? 'filled' : 'outlined'}
                aria-pressed={chosen}
                onClick={() => setPeriod(quickPeriod)}
              />
            );
          })}
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <DateField
            label="De"
            value={period.from}
            openOn={period.from}
            minDate={FIRST_DATE}
            maxDate={LAST_DATE}
            disabled={false}
            onPick={(from) => setPeriod((current) => ({ ...current, from }))}
          />
          <DateField
            label="Até"
            value={period.to}
            openOn={period.to}
            minDate={FIRST_DATE}
            maxDate={LAST_DATE}
            disabled={false}
            onPick={(to) => setPeriod((current) => ({ ...current, to }))}
          />
        </Box>
        <Typography
          id={periodNoteId}
          variant="caption"
          role={problem ? 'alert' : undefined}
          color={problem ? 'error' : 'text.secondary'}
          sx={{ display: 'block', mt: 0.5 }}
        >
          {problem ?? periodDaysText(periodLength(period))}
        </Typography>
      </Box>
      <List sx={{ flex: 1, overflowY: 'auto', py: 0 }} aria-label="Abas do relatório">
        {REPORT_TABS.map((tab) => {
          // The whole row is the checkbox, for taps and for assistive technology. The drawn
          // `Checkbox` has no handler, is out of the tab order and hides its input, as otherwise
          // each tab would be announced and focused twice.
          const checked = selection.includes(tab.id);
          // Prefixed with the sheet's own id to stay unique in the page. Separate ids for label
          // and description make the row's accessible name the label alone, with the description
          // read after it.
          const labelId = `${headingId}-${tab.id}`;
          const descriptionId = `${labelId}-description`;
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
          disabled={selection.length === 0 || problem !== undefined}
          aria-describedby={problem ? periodNoteId : undefined}
          onClick={() => onClose({ tabs: [...selection], period })}
        >
          {generateLabel(selection.length)}
        </Button>
      </Box>
    </Drawer>
  );
}
