/** What an invitation token may look like when it arrives in a link. */
export const INVITATION_TOKEN_PATTERN = /^[A-Za-z0-9._~-]{20,512}$/;

/** Shortest token the sign-up form accepts from a pasted link or code. */
export const MIN_INVITATION_TOKEN_LENGTH = 20;

/**
 * The token in the text pasted into the sign-up form: the `token` query parameter of a URL, from
 * any host, or else the whole trimmed text as a bare code.
 */
export function extractInvitationToken(text: string): string {
  const trimmed = text.trim();
  if (URL.canParse(trimmed)) {
    const token = new URL(trimmed).searchParams.get('token')?.trim();
    if (token) return token;
  }
  return trimmed;
}

export interface InvitationLinkHost {
  readonly flavor: 'production' | 'development';
  /** The official web host, with its port when it is not the scheme's default. */
  readonly webHost: string;
}

const INVITATION_PATHS = new Set(['/convite', '/convite/']);

/**
 * The token of an invitation link from the official web host, or null when the link is not one.
 * Only https is accepted, except in the development flavor, whose web host is a loopback server
 * that may speak plain http.
 */
export function invitationLinkToken(link: string, host: InvitationLinkHost): string | null {
  if (!URL.canParse(link)) return null;
  const url = new URL(link);
  const schemes = host.flavor === 'development' ? ['https:', 'http:'] : ['https:'];
  if (!schemes.includes(url.protocol)) return null;
  const webHost = host.webHost.toLowerCase();
  if (url.host !== webHost && url.host !== `www.${webHost}`) return null;
  if (!INVITATION_PATHS.has(url.pathname)) return null;
  const token = url.searchParams.get('token')?.trim() ?? '';
  return INVITATION_TOKEN_PATTERN.test(token) ? token : null;
}

export interface InvitationLinkHandlerOptions {
  readonly host: InvitationLinkHost;
  /** Runs the callback once, after the frame being drawn now. */
  readonly scheduleAfterFrame: (callback: () => void) => void;
  /** Session present, validated and privacy accepted: links are not acted on inside the app. */
  readonly isFullySignedIn: () => boolean;
  readonly isNavigatorReady: () => boolean;
  /** Opens the invitation sign-up screen with the token; settles when that screen is closed. */
  readonly openSignUp: (token: string) => Promise<unknown>;
}

/**
 * Turns incoming invitation links into at most one sign-up screen per token. The root feeds it
 * the link the app was started with and every later one, and disposes of it when it goes away.
 */
export class InvitationLinkHandler {
  readonly #options: InvitationLinkHandlerOptions;
  #pendingToken: string | null = null;
  #currentToken: string | null = null;
  #linkedScreenOpen = false;
  #disposed = false;

  constructor(options: InvitationLinkHandlerOptions) {
    this.#options = options;
  }

  get pendingToken(): string | null {
    return this.#pendingToken;
  }
  get currentToken(): string | null {
    return this.#currentToken;
  }
  get linkedScreenOpen(): boolean {
    return this.#linkedScreenOpen;
  }

  handleInvitationLink(link: string): void {
    const token = invitationLinkToken(link, this.#options.host);
    if (token === null) return;
    if (this.#linkedScreenOpen && this.#currentToken === token) return;
    this.#pendingToken = token;
    this.#options.scheduleAfterFrame(this.#openPending);
  }

  dispose(): void {
    this.#disposed = true;
  }

  readonly #openPending = (): void => {
    const token = this.#pendingToken;
    // While a linked screen is open the pending token waits for the next link event.
    if (this.#disposed || token === null || this.#linkedScreenOpen) return;
    if (this.#options.isFullySignedIn()) {
      this.#pendingToken = null;
      return;
    }
    if (!this.#options.isNavigatorReady()) {
      this.#options.scheduleAfterFrame(this.#openPending);
      return;
    }
    this.#pendingToken = null;
    this.#currentToken = token;
    this.#linkedScreenOpen = true;
    const closed = () => {
      this.#linkedScreenOpen = false;
    };
    this.#options.openSignUp(token).then(closed, closed);
  };
}
