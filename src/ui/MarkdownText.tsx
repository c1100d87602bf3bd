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

/**
 * Markdown written by the server's operators turned into React elements. Raw HTML in the source
 * is never interpreted (it stays visible as text) and link targets pass the renderer's safe-URL
 * filter; links open in a new browsing context, outside the app.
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
  a: ({ href, children }) => (
    <Link href={href} target="_blank" rel="noopener noreferrer">
      {children}
    </Link>
  ),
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
