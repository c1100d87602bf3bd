/*
 * Checks both ways of reading an invitation token and the handler that turns links into sign-up
 * screens. `extractInvitationToken` is lenient, as it serves pasted text; `invitationLinkToken`
 * demands the right scheme, host, path and token shape. The handler tests replace the frame
 * scheduler and the screen with fakes, so that each test decides when a frame passes and when a
 * screen closes.
 */
import { describe, expect, it } from 'vitest';
import {
  extractInvitationToken,
  InvitationLinkHandler,
  invitationLinkToken,
  type InvitationLinkHost,
} from './invitation-link';

/**
 * 22 characters, just above the minimum of 20, and including all four punctuation marks the
 * pattern permits.
 */
const TOKEN = 'Abc123._~-defGHI456jkl';
const production: InvitationLinkHost = { flavor: 'production', webHost: 'quilmo.app' };
/**
 * The port is part of the host here because `URL.host` includes a port that is not the scheme's
 * default.
 */
const development: InvitationLinkHost = { flavor: 'development', webHost: '127.0.0.1:8080' };

describe('extractInvitationToken', () => {
  // The `%20` around a token is decoded first and then trimmed. A blank `token` parameter counts
  // as none, so the whole text comes back.
  it.each([
    ['a full invitation URL', `https://quilmo.app/convite?token=${TOKEN}`, TOKEN],
    ['a bare token with blanks', `  ${TOKEN}\n`, TOKEN],
    ['a URL of any host and path', `http://outro.exemplo/x/y?a=1&token=%20${TOKEN}%20`, TOKEN],
    [
      'a URL without a token parameter, taken whole',
      ' https://quilmo.app/convite?codigo=123 ',
      'https://quilmo.app/convite?codigo=123',
    ],
    [
      'a URL whose token is blank, taken whole',
      'https://quilmo.app/convite?token=',
      'https://quilmo.app/convite?token=',
    ],
  ])('reads %s', (_case, text, token) => {
    expect(extractInvitationToken(text)).toBe(token);
  });
});

describe('invitationLinkToken', () => {
  // The lengths 19, 512 and 513 test both ends of the permitted range of 20 to 512. In a query a
  // plain `+` decodes to a blank, which is trimmed away, while `%2B` decodes to a real plus sign,
  // which the pattern refuses.
  it.each([
    ['the bare host', `https://quilmo.app/convite?token=${TOKEN}`, TOKEN],
    ['the www host and a trailing slash', `https://www.quilmo.app/convite/?token=${TOKEN}`, TOKEN],
    ['a token with surrounding blanks', `https://quilmo.app/convite?token=+${TOKEN}+`, TOKEN],
    [
      'a 512-character token',
      `https://quilmo.app/convite?token=${'a'.repeat(512)}`,
      'a'.repeat(512),
    ],
    ['a 19-character token', `https://quilmo.app/convite?token=${'a'.repeat(19)}`, null],
    ['a 513-character token', `https://quilmo.app/convite?token=${'a'.repeat(513)}`, null],
    ['a token with a forbidden character', `https://quilmo.app/convite?token=${TOKEN}%2B`, null],
    ['no token', 'https://quilmo.app/convite', null],
    ['a further path segment', `https://quilmo.app/convite/extra?token=${TOKEN}`, null],
    ['another path', `https://quilmo.app/convites?token=${TOKEN}`, null],
    ['http', `http://quilmo.app/convite?token=${TOKEN}`, null],
    ['a custom scheme', `quilmo://quilmo.app/convite?token=${TOKEN}`, null],
    ['another host', `https://quilmo.app.evil.example/convite?token=${TOKEN}`, null],
    ['another subdomain', `https://m.quilmo.app/convite?token=${TOKEN}`, null],
    ['another port', `https://quilmo.app:8443/convite?token=${TOKEN}`, null],
    ['not a URL', TOKEN, null],
  ])('in production, with %s', (_case, link, token) => {
    expect(invitationLinkToken(link, production)).toBe(token);
  });

  // Development widens the scheme only: host and port must still match, so 9090 is refused where
  // 8080 is expected.
  it.each([
    ['http on the development host', `http://127.0.0.1:8080/convite?token=${TOKEN}`, TOKEN],
    ['https on the development host', `https://127.0.0.1:8080/convite?token=${TOKEN}`, TOKEN],
    ['another port', `http://127.0.0.1:9090/convite?token=${TOKEN}`, null],
    ['the production host', `https://quilmo.app/convite?token=${TOKEN}`, null],
  ])('in development, with %s', (_case, link, token) => {
    expect(invitationLinkToken(link, development)).toBe(token);
  });
});

/**
 * Builds a handler on fakes: `frames` queues its callbacks, `opened` records the tokens in order,
 * and `closers` holds the function that closes each opened screen.
 */
function makeHandler(options: { fullySignedIn?: boolean; navigatorReady?: () => boolean } = {}) {
  const frames: (() => void)[] = [];
  const opened: string[] = [];
  const closers: (() => void)[] = [];
  const handler = new InvitationLinkHandler({
    host: production,
    scheduleAfterFrame: (callback) => frames.push(callback),
    isFullySignedIn: () => options.fullySignedIn ?? false,
    isNavigatorReady: options.navigatorReady ?? (() => true),
    openSignUp: (token) => {
      opened.push(token);
      return new Promise<void>((resolve) => closers.push(resolve));
    },
  });
  const runFrames = () => {
    // `splice(0)` empties the queue before the callbacks run, so one that schedules itself again
    // waits for the next `runFrames`. Looping over the live array would never end while the
    // navigator is not ready.
    for (const frame of frames.splice(0)) frame();
  };
  const closeTop = async () => {
    closers.pop()?.();
    // The handler clears its open flag in a promise reaction, so the test has to yield before it
    // looks at the flag.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { handler, opened, runFrames, closeTop };
}

const link = (token: string) => `https://quilmo.app/convite?token=${token}`;

describe('InvitationLinkHandler', () => {
  it('opens the sign-up only after the current frame', () => {
    const { handler, opened, runFrames } = makeHandler();
    handler.handleInvitationLink(link(TOKEN));
    expect(opened).toEqual([]);
    expect(handler.pendingToken).toBe(TOKEN);
    runFrames();
    expect(opened).toEqual([TOKEN]);
    expect(handler.currentToken).toBe(TOKEN);
    expect(handler.pendingToken).toBeNull();
  });

  it('opens one screen for the same link delivered twice, before and after it opened', () => {
    const { handler, opened, runFrames } = makeHandler();
    handler.handleInvitationLink(link(TOKEN));
    // Two callbacks are now queued for one token. The first opens the screen and clears the
    // pending token, so the second finds null and returns.
    handler.handleInvitationLink(link(TOKEN));
    runFrames();
    // This one is refused on arrival, as the open screen already shows that token.
    handler.handleInvitationLink(link(TOKEN));
    runFrames();
    expect(opened).toEqual([TOKEN]);
  });

  it('opens the link again once its screen was closed', async () => {
    const { handler, opened, runFrames, closeTop } = makeHandler();
    handler.handleInvitationLink(link(TOKEN));
    runFrames();
    await closeTop();
    expect(handler.linkedScreenOpen).toBe(false);
    handler.handleInvitationLink(link(TOKEN));
    runFrames();
    expect(opened).toEqual([TOKEN, TOKEN]);
  });

  it('keeps another token pending while a linked screen is open', () => {
    // 24 characters, so the link is valid and is held back only because a screen is open.
    const other = 'Z'.repeat(24);
    const { handler, opened, runFrames } = makeHandler();
    handler.handleInvitationLink(link(TOKEN));
    runFrames();
    handler.handleInvitationLink(link(other));
    runFrames();
    expect(opened).toEqual([TOKEN]);
    expect(handler.pendingToken).toBe(other);
  });

  it('does nothing while the user is fully signed in, and drops the token', () => {
    const { handler, opened, runFrames } = makeHandler({ fullySignedIn: true });
    handler.handleInvitationLink(link(TOKEN));
    runFrames();
    expect(opened).toEqual([]);
    // The token is dropped, not kept, so it cannot open a screen after a later sign-out.
    expect(handler.pendingToken).toBeNull();
  });

  it('ignores a link that is not an invitation link', () => {
    const { handler, opened, runFrames } = makeHandler();
    // One character short of the minimum, so the handler returns before it schedules anything.
    handler.handleInvitationLink(link('a'.repeat(19)));
    runFrames();
    expect(opened).toEqual([]);
    expect(handler.pendingToken).toBeNull();
  });

  it('waits frame by frame for the navigator', () => {
    let ready = false;
    const { handler, opened, runFrames } = makeHandler({ navigatorReady: () => ready });
    handler.handleInvitationLink(link(TOKEN));
    // Each frame without a navigator keeps the token and schedules the next try, so no second link
    // is needed once it is ready.
    runFrames();
    runFrames();
    expect(opened).toEqual([]);
    ready = true;
    runFrames();
    expect(opened).toEqual([TOKEN]);
  });

  it('opens nothing once disposed', () => {
    const { handler, opened, runFrames } = makeHandler();
    handler.handleInvitationLink(link(TOKEN));
    // The queued callback is not withdrawn; it still runs and returns when it sees the disposed
    // flag.
    handler.dispose();
    runFrames();
    expect(opened).toEqual([]);
  });
});
