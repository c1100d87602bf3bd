import { alpha } from '@mui/material/styles';
import type { CSSProperties } from 'react';

// A plain element with an inline style made once per colour: long lists draw a pill or two on
// every card, and a styled element would serialise and hash its style on each of those draws.
const styleByColour = new Map<string, CSSProperties>();

function pillStyle(colour: string): CSSProperties {
  let style = styleByColour.get(colour);
  if (!style) {
    style = {
      display: 'inline-block',
      padding: '2px 10px',
      borderRadius: 999,
      fontSize: 12,
      fontWeight: 700,
      lineHeight: 1.6,
      whiteSpace: 'nowrap',
      color: colour,
      backgroundColor: alpha(colour, 0.12),
    };
    styleByColour.set(colour, style);
  }
  return style;
}

/** A fully rounded chip: bold text in the colour on the colour at 12 % opacity. */
export function StatusPill({ label, colour }: { label: string; colour: string }) {
  return <span style={pillStyle(colour)}>{label}</span>;
}
