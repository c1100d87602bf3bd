// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { locationAppLinks } from './web-small-services';

const LINK = '/convite?token=abcdefghijklmnopqrstuvwxyz';

/**
 * History moves after the app started at an address, each with the link (a path) it must deliver,
 * if any, and the event that ends the move (the browser fires it after the move returns).
 */
const moves: [string, string, () => void, string | null, 'popstate' | 'hashchange'][] = [
  // The Back button's own history entry keeps the address: leaving it is no new link.
  [
    'Back onto an entry of the same address',
    LINK,
    () => {
      history.pushState({ quilmoBack: true }, '');
      history.back();
    },
    null,
    'popstate',
  ],
  [
    'Back onto another address',
    '/',
    () => {
      history.pushState(null, '', LINK);
      history.pushState(null, '', '/');
      history.back();
    },
    LINK,
    'popstate',
  ],
  [
    'a change of the fragment',
    LINK,
    () => {
      location.hash = 'convite';
    },
    `${LINK}#convite`,
    'hashchange',
  ],
];

let unsubscribe = () => {};

afterEach(() => {
  unsubscribe();
  history.replaceState(null, '', '/');
});

describe('locationAppLinks', () => {
  it.each(moves)('after %s', async (_case, start, move, delivered, settlesOn) => {
    history.replaceState(null, '', start);
    const links: string[] = [];
    unsubscribe = locationAppLinks.subscribe((link) => links.push(link));
    // Listeners run in the order they were added, so the app's has seen the event by the time
    // this one runs; the extra turn lets anything it scheduled from there finish.
    const settled = new Promise((resolve) =>
      window.addEventListener(settlesOn, () => setTimeout(resolve, 0), { once: true }),
    );

    move();
    await settled;

    expect(links).toEqual(delivered === null ? [] : [`${location.origin}${delivered}`]);
  });
});
