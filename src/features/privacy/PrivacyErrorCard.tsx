import { alpha } from '@mui/material/styles';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { useReveal } from '../../ui/use-reveal';

/**
 * The failure of the screen's last load or action, in the error colour; brought into view and
 * focused when it appears, as it may be far above the button that caused it.
 */
export function PrivacyErrorCard({ text }: { readonly text: string | null }) {
  const card = useReveal<HTMLDivElement>(text);
  if (!text) return null;
  return (
    <Card
      ref={card}
      tabIndex={-1}
      role="alert"
      elevation={0}
      sx={(theme) => ({ bgcolor: alpha(theme.palette.error.main, 0.12), color: 'error.dark' })}
    >
      <CardContent>
        <Typography>{text}</Typography>
      </CardContent>
    </Card>
  );
}
