import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { MarkdownText } from '../../ui/MarkdownText';
import type { PrivacyDocument } from './privacy-records';

/** One published document: its title and version, opening to its text (Markdown, formatted). */
export function PrivacyDocumentCard({ document }: { readonly document: PrivacyDocument }) {
  return (
    <Accordion variant="outlined">
      <AccordionSummary expandIcon={<ExpandMore />}>
        <Box>
          <Typography sx={{ fontWeight: 800 }}>{document.title}</Typography>
          <Typography variant="body2" color="text.secondary">
            Versão {document.version}
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        <MarkdownText source={document.content} />
      </AccordionDetails>
    </Accordion>
  );
}

/** React key of a document: a type is published once per version. */
export const documentKey = (document: PrivacyDocument) => `${document.type}:${document.version}`;
