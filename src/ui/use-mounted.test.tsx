/*
 * Checks that a component can use `useMounted` to drop an answer that comes too late, and still
 * take one that comes in time.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { useMounted } from './use-mounted';

function Loader({ load, onResult }: { load: Promise<string>; onResult: (text: string) => void }) {
  const isMounted = useMounted();
  const [text, setText] = useState('carregando');
  return (
    <button
      onClick={() => {
        void load.then((value) => {
          // Asked when the promise settles, not when the button is clicked, since the screen may
          // close in between.
          if (!isMounted()) return;
          setText(value);
          onResult(value);
        });
      }}
    >
      {text}
    </button>
  );
}

describe('useMounted', () => {
  it('drops a result that arrives after the screen closed', async () => {
    let resolve: (value: string) => void = () => {};
    const load = new Promise<string>((r) => (resolve = r));
    const results: string[] = [];
    const view = render(<Loader load={load} onResult={(value) => results.push(value)} />);
    // The click comes before the unmount, so the handler is already waiting on `load` when the
    // screen goes.
    screen.getByRole('button').click();
    view.unmount();
    await act(async () => {
      resolve('pronto');
      await load;
    });
    expect(results).toEqual([]);
  });

  it('delivers a result while the screen is shown', async () => {
    const load = Promise.resolve('pronto');
    render(<Loader load={load} onResult={() => {}} />);
    await act(async () => {
      screen.getByRole('button').click();
      // The click attached its handler to `load` first, so that handler has run by the time this
      // await continues, still inside `act`.
      await load;
    });
    expect(screen.getByRole('button')).toHaveTextContent('pronto');
  });
});
