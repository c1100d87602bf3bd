/*
 * Drives lazily loaded screens through promises that each test settles by hand, so the order of
 * declaring, fetching and drawing is under its control. Background fetching is switched on before
 * the tests, so declaring a screen already calls its loader. The tests then differ in whether the
 * chunk settles before or after the first draw, and whether it arrives or fails.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { Suspense, type ComponentType } from 'react';
import { beforeAll, describe, expect, it } from 'vitest';
import { lazyScreen, SCREEN_LOAD_FAILED, warmLazyScreens } from './lazy-screen';

function Title({ text }: { text: string }) {
  return <h1>{text}</h1>;
}

/** A chunk that arrives when `arrive` is called, or fails with `fail`. */
function chunk() {
  let arrive = () => {};
  let fail = () => {};
  const promise = new Promise<{ default: typeof Title }>((resolve, reject) => {
    arrive = () => resolve({ default: Title });
    fail = () => reject(new Error('chunk'));
  });
  return { promise, arrive, fail };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the loader's own success or
 * failure handler has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function renderScreen(Screen: ComponentType<{ text: string }>) {
  render(
    <Suspense fallback={<p>Carregando</p>}>
      <Screen text="Operação" />
    </Suspense>,
  );
}

// The switch is module state and stays on for the tests that follow; without it the first test's
// chunk would not be requested until the draw, which would suspend.
beforeAll(() => warmLazyScreens());

describe('lazyScreen', () => {
  it('draws a screen whose chunk has arrived in the same pass as its parent', async () => {
    const { promise, arrive } = chunk();
    const Screen = lazyScreen(() => promise);
    arrive();
    await settle();

    renderScreen(Screen);

    expect(screen.getByRole('heading', { name: 'Operação' })).toBeInTheDocument();
    expect(screen.queryByText('Carregando')).not.toBeInTheDocument();
  });

  it('shows the fallback until a chunk on its way arrives, fetching it once', async () => {
    const { promise, arrive } = chunk();
    let loads = 0;
    const Screen = lazyScreen(() => {
      loads++;
      return promise;
    });

    renderScreen(Screen);
    expect(screen.getByText('Carregando')).toBeInTheDocument();
    arrive();

    expect(await screen.findByRole('heading', { name: 'Operação' })).toBeInTheDocument();
    // The background fetch and the draw share one pending promise, so the loader runs once.
    expect(loads).toBe(1);
  });

  it('fetches the chunk again on open when the background fetch failed', async () => {
    const first = chunk();
    const second = chunk();
    const attempts = [first.promise, second.promise];
    const Screen = lazyScreen(() => attempts.shift()!);
    // The failure must settle before the draw: its handler forgets the failed promise, so opening
    // takes the second attempt instead of joining the first.
    first.fail();
    await settle();

    renderScreen(Screen);
    second.arrive();

    expect(await screen.findByRole('heading', { name: 'Operação' })).toBeInTheDocument();
    expect(attempts).toHaveLength(0);
  });

  it('says so when the chunk of an opened screen cannot be fetched, keeps the rest, and tries again', async () => {
    const first = chunk();
    const second = chunk();
    const attempts = [first.promise, second.promise];
    const Screen = lazyScreen(() => attempts.shift()!);
    render(
      <>
        <input aria-label="E-mail" defaultValue="ana@example.com" />
        <Suspense fallback={<p>Carregando</p>}>
          <Screen text="Privacidade" />
        </Suspense>
      </>,
    );
    // Here the draw has already joined the first fetch, so its failure reaches the boundary and
    // the retry button starts the second.
    first.fail();

    expect(await screen.findByText(SCREEN_LOAD_FAILED)).toBeInTheDocument();
    expect(screen.getByLabelText('E-mail')).toHaveValue('ana@example.com');
    fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    second.arrive();

    expect(await screen.findByRole('heading', { name: 'Privacidade' })).toBeInTheDocument();
    expect(screen.getByLabelText('E-mail')).toHaveValue('ana@example.com');
  });
});
