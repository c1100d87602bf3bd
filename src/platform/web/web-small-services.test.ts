// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { locationAppLinks } from './web-small-services';

const LINK = '/convite?token=abcdefghijklmnopqrstuvwxyz';

/**
 * History moves after the app started at an address, each with the link (a path) it must deliver,
 * if any.
 */
const moves: [string, string, () => void, string | null][] = [
  // The Back button's own history entry keeps the address: leaving it is no new link.
  [
    'Back onto an entry of the same address',
    LINK,
    () => {
      history.pushState({ quilmoBack: true }, '');
      history.back();
    },
    null,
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
  ],
  [
    'a change of the fragment',
    LINK,
    () => {
      location.hash = 'convite';
    },
    `${LINK}#convite`,
  ],
];

let unsubscribe = () => {};

afterEach(() => {
  unsubscribe();
  history.replaceState(null, '', '/');
});

describe('locationAppLinks', () => {
  it.each(moves)('after %s', async (_case, start, move, delivered) => {
    history.replaceState(null, '', start);
    const links: string[] = [];
    unsubscribe = locationAppLinks.subscribe((link) => links.push(link));

    move();
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(links).toEqual(delivered === null ? [] : [`${location.origin}${delivered}`]);
  });
});
