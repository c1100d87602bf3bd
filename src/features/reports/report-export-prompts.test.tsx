import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { REPORT_TAB_IDS } from '../../reports/report-tab';
import { renderWithServices } from '../../test-support/fake-services';
import { ExportPurposeDialog } from './ExportPurposeDialog';
import { ReportTabSheet } from './ReportTabSheet';

type User = ReturnType<typeof userEvent.setup>;
type Closing = readonly [string, (user: User, back: () => void) => Promise<void> | void];

/** The ways to dismiss a sheet or dialog: its own button, Back and Escape. */
function closings(button: string): Closing[] {
  return [
    [`"${button}"`, (user) => user.click(screen.getByRole('button', { name: button }))],
    ['Back', (_user, back) => act(back)],
    ['Escape', (user) => user.keyboard('{Escape}')],
  ];
}

function renderSheet() {
  const onClose = vi.fn();
  const rendered = renderWithServices(
    <ReportTabSheet question={REPORT_TAB_IDS} onClose={onClose} />,
  );
  return { ...rendered, onClose, user: userEvent.setup() };
}

const generate = () => screen.getByRole('button', { name: /^Gerar relatório com/ });
const row = (label: string) => screen.getByRole('checkbox', { name: label });

describe('ReportTabSheet', () => {
  it('starts with every tab, each with its description, in catalogue order', () => {
    renderSheet();
    const sheet = screen.getByRole('dialog', { name: 'Selecionar abas do relatório' });
    expect(within(sheet).getByText('12 abas selecionadas')).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: 'Limpar' })).toBeInTheDocument();
    expect(generate()).toHaveTextContent('Gerar relatório com 12 abas');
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
    expect(generate()).toHaveTextContent(/^Gerar relatório com 1 aba$/);
    await user.click(row('Resumo executivo'));
    await user.click(row('Turno AM'));
    await user.click(row('Turno AM'));
    expect(generate()).toHaveTextContent('Gerar relatório com 2 abas');

    await user.click(generate());
    expect(onClose).toHaveBeenCalledExactlyOnceWith(['vehicles', 'summary']);
  });

  it('"Todas" chooses every tab again in catalogue order', async () => {
    const { user, onClose } = renderSheet();
    await user.click(row('Resumo executivo'));
    expect(screen.getByText('11 abas selecionadas')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Todas' }));
    expect(screen.getByRole('button', { name: 'Limpar' })).toBeInTheDocument();
    await user.click(generate());
    expect(onClose).toHaveBeenCalledWith([...REPORT_TAB_IDS]);
  });

  it.each(closings('Fechar'))('closes with nothing on %s', async (_case, close) => {
    const { user, onClose, navigator } = renderSheet();
    await close(user, () => void navigator.back());
    expect(onClose).toHaveBeenCalledExactlyOnceWith(null);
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
    fireEvent.change(purposeField(), { target: { value: 'p'.repeat(501) } });
    expect(purposeField()).toHaveValue('p'.repeat(500));
    fireEvent.change(purposeField(), { target: { value: '' } });
    expect(authorization()).not.toBeChecked();
    expect(confirm()).toBeDisabled();
  });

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

  it.each(closings('Cancelar'))(
    'closes with nothing on %s, whatever was typed',
    async (_case, close) => {
      const { user, onClose, navigator } = renderDialog();
      await user.click(authorization());
      await user.type(purposeField(), 'Relatório semanal');
      await close(user, () => void navigator.back());
      expect(onClose).toHaveBeenCalledExactlyOnceWith(null);
    },
  );
});
