/*
 * Shows a privacy contact as an outlined section with a heading and selectable text.
 */
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { contactLines, type PrivacyContact } from './privacy-records';

export interface ContactCardProps {
  readonly title: string;
  readonly contact: PrivacyContact;
}

/** The privacy channel of a party: its title and the filled fields, one per line. */
export function ContactCard({ title, contact }: ContactCardProps) {
  // The lines are joined into one text, and `pre-line` shows each newline as a break; without it
  // they would run together. The aria-label makes the section a region that can be found by its
  // title.
  return (
    <Card variant="outlined" component="section" aria-label={title}>
      <CardContent>
        <Typography component="h2" sx={{ fontWeight: 800, mb: 1 }}>
          {title}
        </Typography>
        <Typography sx={{ whiteSpace: 'pre-line', userSelect: 'text' }}>
          {contactLines(contact).join('\n')}
        </Typography>
      </CardContent>
    </Card>
  );
}
