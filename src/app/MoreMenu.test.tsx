import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeShellData, FakeShellSession } from '../test-support/shell-fakes';
import { MoreMenu } from './MoreMenu';
import { FakeClock } from '../test-support/fake-clock';
import { NoticeService } from '../ui/notice-service';

const notices = new NoticeService(new FakeClock());

function entries(): string[] {
  const list = screen.getByRole('list', { name: 'Ferramentas' });
  return within(list)
    .getAllByRole('button')
    .map((button) => button.querySelector('.MuiListItemText-primary')?.textContent ?? '');
}

const everyone = ['Manutenções', 'Privacidade e LGPD', 'Sincronização central'];
const managerTools = [
  'Manutenções',
  'Exportar relatório Excel',
  'Bases operacionais',
  'Empresas, membros e convites',
  'Privacidade e LGPD',
  'Sincronização central',
];

describe('MoreMenu', () => {
  it.each([
    ['viewer', everyone],
    ['operator', everyone],
    ['dispatcher', everyone],
    ['maintenance', everyone],
    ['supervisor', managerTools],
    ['manager', managerTools],
    ['admin', managerTools],
    ['master', managerTools],
  ])('offers %s the entries of that role', (role, expected) => {
    render(
      <MoreMenu
        notices={notices}
        data={new FakeShellData()}
        session={new FakeShellSession().signInAs({ role })}
      />,
    );
    expect(entries()).toEqual(expected);
  });

  it.each([
    ['admin', 'Ana Souza', 'ana@example.com · Administrador da empresa'],
    ['master', 'Conta Master', 'ana@example.com · Administrador global'],
    ['auditor', 'Ana Souza', 'ana@example.com · auditor'],
  ])('shows a %s as %s with %s', (role, name, line) => {
    render(
      <MoreMenu
        notices={notices}
        data={new FakeShellData()}
        session={new FakeShellSession().signInAs({ role })}
      />,
    );
    expect(screen.getByText(name)).toBeInTheDocument();
    expect(screen.getByText(line)).toBeInTheDocument();
  });

  it('resets the data before signing out, and tests the server on "Testar"', async () => {
    const log: string[] = [];
    const data = new FakeShellData();
    data.reset = () => {
      log.push('reset');
      return Promise.resolve();
    };
    const session = new FakeShellSession(log).signInAs({});
    session.serverReachable = false;
    render(<MoreMenu notices={notices} data={data} session={session} />);
    expect(screen.getByText('Servidor indisponível')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Testar' }));
    expect(session.calls).toEqual(['testServer']);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Sair' }));
      await Promise.resolve();
    });
    expect(log).toEqual(['reset', 'signOut']);
  });

  it('signs out even when closing the local data fails', async () => {
    const log: string[] = [];
    const data = new FakeShellData();
    data.reset = () => Promise.reject(new Error('disk I/O error'));
    const session = new FakeShellSession(log).signInAs({});
    render(<MoreMenu notices={notices} data={data} session={session} />);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Sair' }));
      await Promise.resolve();
    });
    expect(log).toEqual(['signOut']);
  });

  it('tells the sync state: syncing is not tappable, a notice replaces the subtitle', () => {
    const data = new FakeShellData();
    data.serverOnline = false;
    render(
      <MoreMenu notices={notices} data={data} session={new FakeShellSession().signInAs({})} />,
    );
    const sync = () => screen.getByText(/^Sincroniza/).closest('[role="button"]');
    expect(screen.getByText('Toque para atualizar os dados do servidor.')).toBeInTheDocument();
    fireEvent.click(sync()!);
    expect(data.calls).toEqual(['refreshAll']);

    act(() => {
      data.isSyncing = true;
      data.notice = 'Falha de rede.';
      data.changed();
    });
    expect(screen.getByText('Sincronizando...')).toBeInTheDocument();
    expect(screen.getByText('Falha de rede.')).toBeInTheDocument();
    expect(sync()).toHaveAttribute('aria-disabled', 'true');
  });

  it('greys out the entries of screens this version lacks, and a tap says so', () => {
    render(
      <MoreMenu
        notices={notices}
        data={new FakeShellData()}
        session={new FakeShellSession().signInAs({ role: 'admin' })}
      />,
    );
    for (const title of ['Manutenções', 'Exportar relatório Excel', 'Privacidade e LGPD']) {
      const entry = screen.getByText(title).closest('[role="button"]')!;
      expect(entry).toHaveAttribute('aria-disabled', 'true');
      notices.dismiss();
      fireEvent.click(entry);
      expect(notices.current?.message).toBe('Em breve nesta versão.');
    }
  });
});
