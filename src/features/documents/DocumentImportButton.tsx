/*
 * Provides a button that reads a PDF document and fills the surrounding form from it. A click
 * checks that a base is chosen, runs importDocument, hands the result to the form through onRead
 * and opens a dialog that sums up what was read. The importing flag spans the whole run, and both
 * outcomes clear it. One component serves both kinds of document: kind decides how the result is
 * read and summed up, texts only the wording. If the form closes during the import, the outcome is
 * dropped.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import { useState } from 'react';
import { ApiException } from '../../api/api-exception';
import { failureText } from '../../api/failure-text';
import type { DocumentKind, DocumentReadResult } from '../../domain/document-read-result';
import { useBackClose } from '../../ui/use-back-close';
import { useServices } from '../../ui/services-context';
import { useMounted } from '../../ui/use-mounted';
import { documentSummaryText, hasIdentifiedField } from './document-summary';
import { importDocument } from './import-document';

/** The texts that differ between the licence (CNH) and the registration (CRLV-e) forms. */
export interface DocumentImportTexts {
  readonly label: string;
  /**
   * Replaces the label during an import only; a form that is saving disables the button but keeps
   * its label.
   */
  readonly busyLabel: string;
  /**
   * Shown as a notice when the button is pressed with no base chosen; no import starts then.
   */
  readonly noBase: string;
  readonly readTitle: string;
  /**
   * Title for a result in which hasIdentifiedField finds nothing; the form has still received that
   * result.
   */
  readonly unreadTitle: string;
  /**
   * Put before the text of a failure that is not an ApiException, hence the trailing space; an
   * ApiException shows its own message alone.
   */
  readonly failurePrefix: string;
}

export const CNH_IMPORT_TEXTS: DocumentImportTexts = {
  label: 'Ler CNH em PDF e preencher',
  busyLabel: 'Lendo CNH...',
  noBase: 'Selecione a base antes de importar a CNH.',
  readTitle: 'CNH lida',
  unreadTitle: 'CNH não identificada',
  failurePrefix: 'Não foi possível ler a CNH: ',
};

export const CRLV_IMPORT_TEXTS: DocumentImportTexts = {
  label: 'Ler CRLV-e em PDF e preencher',
  busyLabel: 'Lendo documento...',
  noBase: 'Selecione a base antes de importar o documento.',
  readTitle: 'CRLV-e lido',
  unreadTitle: 'CRLV-e não identificado',
  failurePrefix: 'Não foi possível ler o documento: ',
};

export interface DocumentImportButtonProps {
  readonly kind: DocumentKind;
  readonly texts: DocumentImportTexts;
  /** The form's chosen base; "" when none. */
  readonly baseId: string;
  /** The form is saving. */
  readonly disabled: boolean;
  /** Fills the form with what was read; not called after a failure or once the form closed. */
  readonly onRead: (result: DocumentReadResult) => void;
}

interface Summary {
  readonly title: string;
  readonly text: string;
}

/** The form's "Ler … em PDF e preencher" button, its busy state and the summary that follows. */
export function DocumentImportButton(props: DocumentImportButtonProps) {
  const { kind, texts, baseId, disabled, onRead } = props;
  const services = useServices();
  const isMounted = useMounted();
  const [importing, setImporting] = useState(false);
  // Null means no dialog. SummaryDialog is mounted only while a summary exists.
  const [summary, setSummary] = useState<Summary | null>(null);

  const start = () => {
    if (importing) return;
    // Tested before importing is set, so this early exit leaves the button ready for another try.
    if (baseId === '') return services.notices.show(texts.noBase, 4000);
    setImporting(true);
    // Passing both handlers to one then keeps them apart: an exception thrown by onRead or while
    // building the summary does not reach the second handler, so it is not reported as a failed
    // reading.
    importDocument(services, baseId, kind).then(
      (result) => {
        // Asked when the import settles, not when it starts, because the form may have closed in
        // between.
        if (!isMounted()) return;
        setImporting(false);
        // A null result brings nothing to fill in, so the button becomes usable again and neither
        // the form nor the dialog is touched.
        if (result === null) return;
        onRead(result);
        setSummary({
          title: hasIdentifiedField(result, kind) ? texts.readTitle : texts.unreadTitle,
          text: documentSummaryText(result, kind),
        });
      },
      (error: unknown) => {
        // A failure that arrives after the form closed is not announced.
        if (!isMounted()) return;
        setImporting(false);
        services.notices.show(
          error instanceof ApiException ? error.message : texts.failurePrefix + failureText(error),
          4000,
        );
      },
    );
  };

  return (
    <>
      <Button
        variant="outlined"
        startIcon={
          importing ? <CircularProgress size={18} color="inherit" /> : <PictureAsPdfOutlined />
        }
        disabled={importing || disabled}
        onClick={start}
      >
        {importing ? texts.busyLabel : texts.label}
      </Button>
      {summary !== null && <SummaryDialog summary={summary} onClose={() => setSummary(null)} />}
    </>
  );
}

/**
 * A component of its own so that the useBackClose hook runs only while the dialog is mounted;
 * hooks cannot be called conditionally inside the button component.
 */
function SummaryDialog({ summary, onClose }: { summary: Summary; onClose: () => void }) {
  useBackClose(onClose);
  return (
    <Dialog open fullWidth maxWidth="sm" onClose={onClose} aria-labelledby="document-summary-title">
      <DialogTitle id="document-summary-title">{summary.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{summary.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={onClose}>
          Conferir dados
        </Button>
      </DialogActions>
    </Dialog>
  );
}
