import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';

/** A fully rounded chip: bold text in the colour on the colour at 12 % opacity. */
export function StatusPill({ label, colour }: { label: string; colour: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 1.25,
        py: 0.25,
        borderRadius: 999,
        fontSize: 12,
        fontWeight: 700,
        lineHeight: 1.6,
        whiteSpace: 'nowrap',
        color: colour,
        bgcolor: alpha(colour, 0.12),
      }}
    >
      {label}
    </Box>
  );
}
