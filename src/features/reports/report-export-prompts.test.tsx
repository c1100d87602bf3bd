/*
 * Drives the tab sheet and the purpose dialog as a user would, by roles and accessible names, and
 * checks what each passes to `onClose`. The render helpers give a spy in that place, so the
 * component stays on screen after it answers and later checks can still read it. Dates are
 * reckoned from a fixed board date, which keeps the expected periods independent of the day the
 * tests run. The ways of dismissing are shared by both components through one table.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { calendarDate, type CalendarDate } from '../../domain/calendar-date';
import { REPORT_TAB_IDS } from '../../reports/report-tab';
import { renderWithServices } from '../../test-support/fake-services';
import { AppDateProvider } from '../../ui/AppDateProvider';
import { ExportPurposeDialog } from './ExportPurposeDialog';
import { ReportTabSheet } from './ReportTabSheet';

type User = ReturnType<typeof userEvent.setup>;
/**
 * A case name for the test title, then the action. Both `user` and `back` are passed to each
 * action, which uses the one it needs.
 */
type Closing = readonly [string, (user: User, back: () => void) => Promise<void> | void];

/** The ways to dismiss a sheet or dialog: its own button, Back and Escape. */
function closings(button: string): Closing[] {
  // The button is looked up inside the action because this table is built while tests are being
  // collected, before anything is rendered.
  return [
    [`"${button}"`, (user) => user.click(screen.getByRole('button', { name: button }))],
    ['Back', (_user, back) => act(back)],
    ['Escape', (user) => user.keyboard('{Escape}')],
  ];
}

/** The board's date the sheet reckons its period from: Friday 1 January 2027. */
const NEW_YEAR = calendarDate(2027, 1, 1);

function renderSheet(reference: CalendarDate = NEW_YEAR) {
  const onClose = vi.fn();
  const rendered = renderWithServices(
    <AppDateProvider>
      <ReportTabSheet question={{ tabs: REPORT_TAB_IDS, reference }} onClose={onClose} />
    </AppDateProvider>,
  );
  return { ...rendered, onClose, user: userEvent.setup() };
}

/** The last 30 days up to the reference, the period a sheet starts with. */
const DEFAULT_PERIOD = { from: calendarDate(2026, 12, 3), to: NEW_YEAR };

/**
 * Matched by its beginning, since the rest of the text changes with the number of tabs.
 */
const generate = () => screen.getByRole('button', { name: /^Gerar relatório com/ });
/**
 * A string name must match in full, which works because a row is named by its label without the
 * description.
 */
const row = (label: string) => screen.getByRole('checkbox', { name: label });

describe('ReportTabSheet', () => {
  it('starts with every tab, each with its description, in catalogue order', () => {
    renderSheet();
    const sheet = screen.getByRole('dialog', { name: 'Selecionar abas do relatório' });
    expect(within(sheet).getByText('12 abas selecionadas')).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: 'Limpar' })).toBeInTheDocument();
    expect(generate()).toHaveTextContent('Gerar relatório com 12 abas');
    // Role queries skip elements hidden from assistive technology, so the input inside each row is
    // not counted and 12 tabs give 12 checkboxes, not 24.
    const rows = within(sheet).getAllByRole('checkbox');
    expect(rows.map((checkbox) => checkbox.getAttribute('aria-checked'))).toEqual(
      Array(12).fill('true'),
    );
    expect(rows[4]).toHaveAccessibleName('Cadastro da frota');
    expect(rows[4]).toHaveAccessibleDescription(
      'Dados completos dos veículos e motorista vinculado.',
    );
  });

  it('adds a ticked tab at the end of the selection and gives that order', async () => {
    const { user, onClose } = renderSheet();
    await user.click(screen.getByRole('button', { name: 'Limpar' }));
    expect(screen.getByText('0 abas selecionadas')).toBeInTheDocument();
    expect(generate()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Todas' })).toBeInTheDocument();

    await user.click(row('Cadastro da frota'));
    expect(screen.getByText('1 abas selecionadas')).toBeInTheDocument();
    // Anchored at both ends because a plain string matches as a substring, and "1 aba" is also
    // found in "1 abas".
    expect(generate()).toHaveTextContent(/^Gerar relatório com 1 aba$/);
    await user.click(row('Resumo executivo'));
    await user.click(row('Turno AM'));
    // The second tap unticks the tab, so the count is 2 and the answer keeps the order of the
    // remaining taps: vehicles, then summary.
    await user.click(row('Turno AM'));
    expect(generate()).toHaveTextContent('Gerar relatório com 2 abas');

    await user.click(generate());
    expect(onClose).toHaveBeenCalledExactlyOnceWith({
      tabs: ['vehicles', 'summary'],
      period: DEFAULT_PERIOD,
    });
  });

  it('"Todas" chooses every tab again in catalogue order', async () => {
    const { user, onClose } = renderSheet();
    // With one of the 12 tabs unticked the button offers "Todas" again; with all ticked it would
    // clear the selection.
    await user.click(row('Resumo executivo'));
    expect(screen.getByText('11 abas selecionadas')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Todas' }));
    expect(screen.getByRole('button', { name: 'Limpar' })).toBeInTheDocument();
    await user.click(generate());
    // "Todas" replaces the selection instead of adding the missing tab at its end, so "Resumo
    // executivo" is back in its catalogue place.
    expect(onClose).toHaveBeenCalledWith({ tabs: [...REPORT_TAB_IDS], period: DEFAULT_PERIOD });
  });

  it.each(closings('Fechar'))('closes with nothing on %s', async (_case, close) => {
    const { user, onClose, navigator } = renderSheet();
    await close(user, () => void navigator.back());
    // Exactly one call: a dismissal caught both by the drawer and by the Back handling would
    // answer twice and fail here.
    expect(onClose).toHaveBeenCalledExactlyOnceWith(null);
  });
});

/** A day written DD/MM/YYYY. */
function date(text: string): CalendarDate {
  // "15/03/2024" becomes 15, 3 and 2024. The cast is needed because the type of `split` does not
  // promise three parts.
  const [day, month, year] = text.split('/').map(Number) as [number, number, number];
  return calendarDate(year, month, day);
}

/**
 * The accessible name is the label followed by the date, as in "De: 03/12/2026", so the prefix
 * finds the field whatever date it shows.
 */
const field = (label: 'De' | 'Até') =>
  screen.getByRole('button', { name: new RegExp(`^${label}: `) });

/** Opens a date field's calendar, goes back `monthsBack` months and picks `day`. */
async function pick(user: User, label: 'De' | 'Até', monthsBack: number, day: number) {
  await user.click(field(label));
  const calendar = screen.getByRole('dialog', { name: label });
  // Months are counted from the date the field holds, because the calendar opens on it: two steps
  // back from December is October.
  for (let i = 0; i < monthsBack; i++) {
    await user.click(within(calendar).getByRole('button', { name: /anterior|previous/i }));
  }
  // Waits for the day, which may appear a moment after the month changes. The full match on the
  // name keeps "2" from also finding 12 or 20.
  await user.click(await within(calendar).findByRole('gridcell', { name: String(day) }));
  await user.click(within(calendar).getByRole('button', { name: 'OK' }));
}

describe('ReportTabSheet: "Período da frequência"', () => {
  const quick = (label: string) => screen.getByRole('button', { name: label });

  it('starts with the 30 days ending on the board date, above the tabs', () => {
    renderSheet();
    const period = screen.getByRole('region', { name: 'Período da frequência' });
    // The value means that the list comes after the period section. The exact comparison also
    // rules out the list lying inside it, which would set a further bit.
    expect(
      period.compareDocumentPosition(screen.getByRole('list', { name: 'Abas do relatório' })),
    ).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    // Both ends count: 3 to 31 December is 29 days, and 1 January makes 30.
    expect(field('De')).toHaveAccessibleName('De: 03/12/2026');
    expect(field('Até')).toHaveAccessibleName('Até: 01/01/2027');
    expect(within(period).getByText('Frequência de 30 dias')).toBeInTheDocument();
    expect(quick('Últimos 30 dias')).toHaveAttribute('aria-pressed', 'true');
    expect(quick('Mês anterior')).toHaveAttribute('aria-pressed', 'false');
  });

  // The rows cross a year's end and a leap February. From 15/02/2024 to 15/03/2024 there are 15
  // days in February, up to the 29th, and 15 in March, so 30.
  it.each<[string, CalendarDate, string, string, string]>([
    ['Últimos 7 dias', NEW_YEAR, '26/12/2026', '01/01/2027', '7 dias'],
    ['Mês atual', NEW_YEAR, '01/01/2027', '01/01/2027', '1 dia'],
    ['Mês anterior', NEW_YEAR, '01/12/2026', '31/12/2026', '31 dias'],
    ['Mês anterior', calendarDate(2024, 3, 15), '01/02/2024', '29/02/2024', '29 dias'],
    ['Mês atual', calendarDate(2024, 3, 15), '01/03/2024', '15/03/2024', '15 dias'],
    ['Últimos 30 dias', calendarDate(2024, 3, 15), '15/02/2024', '15/03/2024', '30 dias'],
  ])('"%s" from %o chooses %s to %s', async (label, reference, from, to, days) => {
    const { user, onClose } = renderSheet(reference);
    await user.click(quick(label));
    expect(field('De')).toHaveAccessibleName(`De: ${from}`);
    expect(field('Até')).toHaveAccessibleName(`Até: ${to}`);
    expect(screen.getByText(`Frequência de ${days}`)).toBeInTheDocument();
    expect(quick(label)).toHaveAttribute('aria-pressed', 'true');
    await user.click(generate());
    expect(onClose).toHaveBeenCalledWith({
      tabs: [...REPORT_TAB_IDS],
      period: { from: date(from), to: date(to) },
    });
  });

  it('disables the button with the reason while "De" is after "Até"', async () => {
    const { user, onClose } = renderSheet();
    // Puts both ends in December 2026, the 1st and the 31st, so the picks below need no change of
    // month.
    await user.click(quick('Mês anterior'));
    await pick(user, 'Até', 0, 2);
    expect(field('Até')).toHaveAccessibleName('Até: 02/12/2026');
    // The 3rd is now after the 2nd set as "Até", so the period runs backwards.
    await pick(user, 'De', 0, 3);

    const reason = screen.getByRole('alert');
    expect(reason).toHaveTextContent('A data "De" deve ser igual ou anterior à data "Até".');
    expect(generate()).toBeDisabled();
    // The disabled button is described by the same note, so a screen reader user learns the reason
    // from the button itself.
    expect(generate()).toHaveAccessibleDescription(reason.textContent);

    // Equal dates are the boundary: they are accepted and count as one day.
    await pick(user, 'De', 0, 2);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Frequência de 1 dia')).toBeInTheDocument();
    await user.click(generate());
    expect(onClose).toHaveBeenCalledWith({
      tabs: [...REPORT_TAB_IDS],
      period: { from: calendarDate(2026, 12, 2), to: calendarDate(2026, 12, 2) },
    });
  });

  // Counting both ends, 2 October to 1 January is 30 + 30 + 31 + 1 = 92 days; starting on the 1st
  // adds one more and is refused.
  it.each([
    ['02/10/2026', '92 days, the longest allowed', 2, false],
    ['01/10/2026', '93 days, one too many', 1, true],
  ])('from %s to 01/01/2027 (%s)', async (from, _span, day, tooLong) => {
    const { user } = renderSheet();
    // "De" starts on 3 December 2026, so two months back is October.
    await pick(user, 'De', 2, day);
    expect(field('De')).toHaveAccessibleName(`De: ${from}`);
    if (tooLong) {
      expect(screen.getByRole('alert')).toHaveTextContent('O período pode ter no máximo 92 dias.');
      expect(generate()).toBeDisabled();
    } else {
      expect(screen.getByText('Frequência de 92 dias')).toBeInTheDocument();
      expect(generate()).toBeEnabled();
    }
  });
});

function renderDialog() {
  const onClose = vi.fn();
  const rendered = renderWithServices(<ExportPurposeDialog question={null} onClose={onClose} />);
  return { ...rendered, onClose, user: userEvent.setup() };
}

const confirm = () => screen.getByRole('button', { name: 'Registrar e exportar' });
const purposeField = () => screen.getByRole('textbox', { name: 'Finalidade da exportação' });
const authorization = () =>
  screen.getByRole('checkbox', {
    name: 'Confirmo que tenho autorização e protegerei os arquivos exportados.',
  });

describe('ExportPurposeDialog', () => {
  it('shows the notice, the hint and the limit, and starts disabled', () => {
    renderDialog();
    const dialog = screen.getByRole('dialog', { name: 'Autorizar exportação' });
    expect(dialog).toHaveTextContent(
      'Relatórios Excel exportados podem conter nome, documento, telefone, placa, frequência e observações. Use somente para finalidade profissional autorizada, compartilhe apenas com destinatários necessários e elimine a cópia quando deixar de ser necessária.',
    );
    expect(purposeField()).toHaveAttribute(
      'placeholder',
      'Ex.: relatório semanal para o gestor da operação',
    );
    expect(within(dialog).getByText('0/500')).toBeInTheDocument();
    // Sets the text in one event instead of 501 key presses; the field must cut it to 500.
    fireEvent.change(purposeField(), { target: { value: 'p'.repeat(501) } });
    expect(purposeField()).toHaveValue('p'.repeat(500));
    fireEvent.change(purposeField(), { target: { value: '' } });
    expect(authorization()).not.toBeChecked();
    expect(confirm()).toBeDisabled();
  });

  // The length is measured after trimming: "  abcd  " has eight characters but counts as four,
  // under the minimum of five. The second row has the length but not the tick, so each condition
  // is seen to block by itself.
  it.each([
    ['four letters in blanks, ticked', '  abcd  ', true, false],
    ['five letters, not ticked', 'abcde', false, false],
    ['five letters in blanks, ticked', '  abcde ', true, true],
  ])('with %s the confirmation is enabled: %s', async (_case, typed, ticked, enabled) => {
    const { user } = renderDialog();
    await user.type(purposeField(), typed);
    if (ticked) await user.click(authorization());
    if (enabled) expect(confirm()).toBeEnabled();
    else expect(confirm()).toBeDisabled();
  });

  it('gives the trimmed purpose', async () => {
    const { user, onClose } = renderDialog();
    await user.click(authorization());
    await user.type(purposeField(), '  Relatório semanal  ');
    await user.click(confirm());
    expect(onClose).toHaveBeenCalledExactlyOnceWith('Relatório semanal');
  });

  it('stays open with the typed purpose when a tap lands beside it', async () => {
    // The second tap of a double tap on the sheet's "Gerar relatório" lands on this backdrop.
    const { user, onClose } = renderDialog();
    await user.type(purposeField(), 'Relatório semanal');
    // The backdrop has no role or name to query by, so its library class is used. It is searched
    // from the document because the dialog is drawn in a portal outside the rendered container.
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    await user.click(backdrop!);
    expect(onClose).not.toHaveBeenCalled();
    expect(purposeField()).toHaveValue('Relatório semanal');
  });

  it.each(closings('Cancelar'))(
    'closes with nothing on %s, whatever was typed',
    async (_case, close) => {
      const { user, onClose, navigator } = renderDialog();
      // Ticked and filled in, the dialog could be confirmed, so null shows that a dismissal does
      // not let a valid purpose through.
      await user.click(authorization());
      await user.type(purposeField(), 'Relatório semanal');
      await close(user, () => void navigator.back());
      expect(onClose).toHaveBeenCalledExactlyOnceWith(null);
    },
  );
});
