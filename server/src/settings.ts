// What a start of the server can change. Defaults are those of `npm start`.
export type VersionPolicy = {
  minimumVersionCode: number;
  latestVersionCode: number;
  latestVersionName: string;
};

export type ServerSettings = {
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  reauthTokenTtlSeconds: number;
  /** How long a replaced refresh token may come back while the pair that replaced it is unused. */
  refreshReuseIntervalSeconds: number;
  passwordResetTtlSeconds: number;
  versionPolicy: VersionPolicy;
  demoPassword: string;
};

export const DEFAULT_DEMO_PASSWORD = 'Quilmo-demo-2026';

export function defaultSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    accessTokenTtlSeconds: 900,
    refreshTokenTtlSeconds: 30 * 86_400,
    reauthTokenTtlSeconds: 300,
    refreshReuseIntervalSeconds: 3600,
    passwordResetTtlSeconds: 900,
    versionPolicy: { minimumVersionCode: 1, latestVersionCode: 1, latestVersionName: '0.1.0' },
    demoPassword: env.QUILMO_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
  };
}
