import type { BuildConfig } from '../../build-config';

export type { BuildConfig, Flavor } from '../../build-config';

declare const __QUILMO_BUILD__: BuildConfig;

/** The configuration fixed when this bundle was built. */
export const buildConfig: BuildConfig = Object.freeze({ ...__QUILMO_BUILD__ });
