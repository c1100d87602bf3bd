/*
 * Exercises one tooltip component that serves many anchors, found by their `data-tooltip`
 * attribute, instead of a tooltip wrapped around each button. The tests send mouse and touch
 * events to the anchors and wait for the tooltip to appear or go away. They run on real timers, so
 * the opening and closing delays actually elapse, and the waits have limits to match.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DelegatedTooltip } from './DelegatedTooltip';

/**
 * Covers three cases: a titled wrapper around a disabled button, a titled button with an icon
 * inside, and a button without a title. Tests pick the second by its index among the buttons, so
 * their order matters.
 */
function renderAnchors() {
  render(
    <DelegatedTooltip>
      <span data-tooltip="Editar motorista fixo da placa">
        <button type="button" disabled>
          fixo
        </button>
      </span>
      <button type="button" data-tooltip="Histórico de substituições">
        <svg data-testid="icon" />
      </button>
      <button type="button">sem dica</button>
    </DelegatedTooltip>,
  );
}

describe('DelegatedTooltip', () => {
  it('shows the hovered anchor’s title, keeps it while the pointer moves inside, hides it on leaving', async () => {
    renderAnchors();
    const history = screen.getAllByRole('button')[1]!;
    fireEvent.mouseOver(history);
    expect((await screen.findByRole('tooltip')).textContent).toBe('Histórico de substituições');

    // The pointer goes from the button to its own icon. `relatedTarget` names the element being
    // entered, and as that lies within the same anchor, the tooltip must stay.
    fireEvent.mouseOut(history, { relatedTarget: screen.getByTestId('icon') });
    fireEvent.mouseOver(screen.getByTestId('icon'));
    expect(screen.getByRole('tooltip')).toBeInTheDocument();

    fireEvent.mouseOut(history, { relatedTarget: document.body });
    await waitFor(() => expect(screen.queryByRole('tooltip')).toBeNull());
  });

  it('answers the wrapper of a disabled button, and nothing without a title', async () => {
    renderAnchors();
    // The event goes to the wrapping span because a disabled button does not reliably deliver
    // mouse events; the title sits on the span for the same reason.
    fireEvent.mouseOver(screen.getByText('fixo').parentElement!);
    expect((await screen.findByRole('tooltip')).textContent).toBe('Editar motorista fixo da placa');
    fireEvent.mouseOut(screen.getByText('fixo').parentElement!, { relatedTarget: document.body });
    await waitFor(() => expect(screen.queryByRole('tooltip')).toBeNull());

    fireEvent.mouseOver(screen.getByRole('button', { name: 'sem dica' }));
    // Absence cannot be awaited like an appearance, so the test gives a tooltip 200 ms to open
    // before checking that none did.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('shows the title after a long press and hides it after the release', async () => {
    renderAnchors();
    const history = screen.getAllByRole('button')[1]!;
    fireEvent.touchStart(history);
    // The press must be held for a while before the title shows, so the wait is longer than
    // Testing Library's default of one second.
    expect((await screen.findByRole('tooltip', {}, { timeout: 2000 })).textContent).toBe(
      'Histórico de substituições',
    );
    fireEvent.touchEnd(history);
    // The title may linger after the finger lifts, hence the longer limit for its disappearance.
    await waitFor(() => expect(screen.queryByRole('tooltip')).toBeNull(), { timeout: 3000 });
  });
});
