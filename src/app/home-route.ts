export type HomeRoute = 'localDataFailure' | 'shell' | 'privacyGate' | 'signIn';

export interface HomeRouteState {
  readonly session: {
    readonly session: unknown;
    readonly validated: boolean;
    /** Taken from the device without the server, to read the saved data. */
    readonly offline?: boolean;
    readonly privacyAccepted: boolean;
  };
  readonly data: { readonly localDataFailure: string | null | undefined };
}

/** Which screen is home once startup is ready; picked again whenever session or data notify. */
export function homeRoute({ session, data }: HomeRouteState): HomeRoute {
  if (data.localDataFailure) return 'localDataFailure';
  const validated = Boolean(session.session) && (session.validated || session.offline === true);
  if (validated && session.privacyAccepted) return 'shell';
  if (validated) return 'privacyGate';
  return 'signIn';
}
