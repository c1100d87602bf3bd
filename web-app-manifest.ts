// The web app manifest, written into the web bundle at build time, so that office staff can
// install the app from the browser. Colours come from the app's theme.

/** The icon sizes browsers ask for (public/icons/, drawn by scripts/make-branding.mjs). */
export const MANIFEST_ICON_SIZES = [192, 512] as const;

export const MANIFEST_FILE = 'manifest.webmanifest';

export interface ManifestColors {
  /** The browser's title bar and task switcher. */
  readonly theme: string;
  /** The splash shown while the installed app starts. */
  readonly background: string;
}

export function webAppManifest(colors: ManifestColors): Record<string, unknown> {
  return {
    id: '/',
    name: 'Quilmo',
    short_name: 'Quilmo',
    description: 'Operação diária de frotas de entrega',
    lang: 'pt-BR',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: colors.theme,
    background_color: colors.background,
    icons: MANIFEST_ICON_SIZES.flatMap((size) => {
      const icon = {
        src: `/icons/quilmo-${size}.png`,
        sizes: `${size}x${size}`,
        type: 'image/png',
      };
      // The mark lies inside the circle a mask keeps, so the same image serves as maskable.
      return [
        { ...icon, purpose: 'any' },
        { ...icon, purpose: 'maskable' },
      ];
    }),
  };
}
