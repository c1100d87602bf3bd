import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Clipboard } from '../platform/types';
import { FakeClock } from '../test-support/fake-clock';
import { CopyableText } from './CopyableText';
import { NoticeService } from './notice-service';
import { ServicesProvider, type AppServices } from './services-context';

describe('CopyableText', () => {
  it('copies its text, confirms for 1.8 s and clears the clipboard after 30 s', async () => {
    const clock = new FakeClock();
    const notices = new NoticeService(clock);
    let held = '';
    const clipboard: Clipboard = {
      writeText: (text) => {
        held = text;
        return Promise.resolve();
      },
      readText: () => Promise.resolve(held),
    };
    notices.show('Outro aviso', 60_000);
    render(
      <ServicesProvider services={{ clipboard, clock, notices } as unknown as AppServices}>
        <CopyableText text="Bruna Lima" confirmationLabel="Nome copiado" />
      </ServicesProvider>,
    );

    fireEvent.click(screen.getByRole('button', { name: 'Copiar Bruna Lima' }));
    await act(() => clock.advance(0));

    expect(held).toBe('Bruna Lima');
    expect(notices.current?.message).toBe(
      'Nome copiado A área de transferência será limpa em 30 segundos.',
    );
    await act(() => clock.advance(1800));
    expect(notices.current).toBeNull();
    await act(() => clock.advance(28_200));
    expect(held).toBe('');
  });
});
