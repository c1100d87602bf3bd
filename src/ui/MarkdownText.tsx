import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import type { ComponentProps } from 'react';
import Markdown, { type Components } from 'react-markdown';

type HeadingVariant = ComponentProps<typeof Typography>['variant'];

function heading(level: 1 | 2 | 3 | 4 | 5 | 6, variant: HeadingVariant): Components['h1'] {
  const component = `h${level}` as const;
  return ({ children }) => (
    <Typography component={component} variant={variant} sx={{ fontWeight: 800, mt: 2, mb: 1 }}>
      {children}
    </Typography>
  );
}

/** Schemes a notice may link to: web pages over TLS and e-mail. */
const LINKED_SCHEMES: readonly string[] = ['https:', 'mailto:'];

/**
 * The link target as written when it is an absolute https or mailto address; undefined for
 * anything else (a script or data address, plain http, a path of the app itself), whose words are
 * then shown without a link.
 */
function linkTarget(url: string): string | undefined {
  try {
    return LINKED_SCHEMES.includes(new URL(url).protocol) ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Markdown written by the server's operators turned into React elements. Raw HTML in the source
 * is never interpreted (it stays visible as text); only https and mailto targets become links,
 * and those open in a new browsing context, outside the app.
 */
const components: Components = {
  h1: heading(1, 'h6'),
  h2: heading(2, 'subtitle1'),
  h3: heading(3, 'subtitle2'),
  h4: heading(4, 'subtitle2'),
  h5: heading(5, 'body1'),
  h6: heading(6, 'body1'),
  p: ({ children }) => (
    <Typography component="p" sx={{ my: 1 }}>
      {children}
    </Typography>
  ),
  li: ({ children }) => (
    <Typography component="li" sx={{ my: 0.5 }}>
      {children}
    </Typography>
  ),
  a: ({ href, children }) => {
    const target = href === undefined ? undefined : linkTarget(href);
    if (target === undefined) return <>{children}</>;
    return (
      <Link href={target} target="_blank" rel="noopener noreferrer">
        {children}
      </Link>
    );
  },
  img: ({ alt }) => <>{alt}</>,
};

/** Formatted Markdown; the text stays selectable. */
export function MarkdownText({ source }: { readonly source: string }) {
  return (
    <Box sx={{ userSelect: 'text', overflowWrap: 'anywhere', '& > :first-of-type': { mt: 0 } }}>
      <Markdown components={components} skipHtml={false}>
        {source}
      </Markdown>
    </Box>
  );
}
