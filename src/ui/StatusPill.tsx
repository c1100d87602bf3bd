import { alpha, styled } from '@mui/material/styles';

const Pill = styled('span')({
  display: 'inline-block',
  padding: '2px 10px',
  borderRadius: 999,
  fontSize: 12,
  fontWeight: 700,
  lineHeight: 1.6,
  whiteSpace: 'nowrap',
});

/** A fully rounded chip: bold text in the colour on the colour at 12 % opacity. */
export function StatusPill({ label, colour }: { label: string; colour: string }) {
  // Only the colours vary: one static style serves every pill of a long list.
  return <Pill style={{ color: colour, backgroundColor: alpha(colour, 0.12) }}>{label}</Pill>;
}
