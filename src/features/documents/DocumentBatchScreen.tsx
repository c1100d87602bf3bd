/*
 * Renders one batch import as a list screen: a header to choose the base, pick PDFs and follow
 * progress, a card for each visible row, and a button that creates the complete rows. Rows, phase,
 * progress and summary live in the batch object; the component itself keeps just the two filter
 * switches. An edit in a card goes by row id straight to the batch, which replaces the row and
 * notifies, so the next render derives the review, the visible rows and the button's count afresh.
 * Nothing here validates a form or talks to the server.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PlaylistAddCheck from '@mui/icons-material/PlaylistAddCheck';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import { useMemo, useState } from 'react';
import { ApiException } from '../../api/api-exception';
import { failureText } from '../../api/failure-text';
import { ListScreen } from '../../ui/ListScreen';
import { useObservable } from '../../ui/observable';
import { useServices } from '../../ui/services-context';
import { offeredBases } from '../registry/registry-bases';
import { BatchRowCard } from './BatchRowCard';
import {
  BATCH_TEXTS,
  visibleRows,
  type BatchRow,
  type BatchSummary,
  type DocumentBatch,
} from './document-batch';

export interface DocumentBatchScreenProps<Form, Field extends string> {
  readonly title: string;
  readonly batch: DocumentBatch<Form, Field>;
  /** Says which records to import first, and why. */
  readonly orderHint: string;
  readonly onClose: () => void;
}

/** A row card with its base, six cells and a message, at phone width. */
const ROW_HEIGHT_ESTIMATE = 330;

/**
 * Exactly 1 takes the singular, so zero reads as a plural: "0 cadastrados".
 */
const count = (value: number, one: string, many: string) => `${value} ${value === 1 ? one : many}`;

/**
 * The unanswered part appears only above zero, while the other three are shown even at zero. With
 * 3 created, 1 refused, 0 unanswered and 2 pending it gives "3 cadastrados · 1 recusado pelo
 * servidor · 2 com pendências".
 */
export function summaryText(summary: BatchSummary): string {
  return [
    count(summary.created, 'cadastrado', 'cadastrados'),
    count(summary.refused, 'recusado pelo servidor', 'recusados pelo servidor'),
    ...(summary.unanswered > 0
      ? [`${summary.unanswered} sem resposta do servidor: tente de novo`]
      : []),
    count(summary.pending, 'com pendências', 'com pendências'),
  ].join(' · ');
}

/**
 * The batch import: the base, the picked files read with progress, the rows to review and fix,
 * and "Cadastrar N registros". The batch lives on after the screen closes.
 */
export function DocumentBatchScreen<Form, Field extends string>(
  props: DocumentBatchScreenProps<Form, Field>,
) {
  const { title, batch, orderHint, onClose } = props;
  const { data, notices } = useServices();
  // Both subscriptions are called for their re-render. The batch reports row and phase changes;
  // the data controller supplies the list of bases, which can change while the screen is open.
  useObservable(data);
  useObservable(batch);
  // The filters are component state, so they start off again when the screen is reopened, although
  // the batch still holds its rows.
  const [pendingOnly, setPendingOnly] = useState(false);
  const [pendingFirst, setPendingFirst] = useState(false);

  const { kind, phase, progress, summary } = batch;
  // Keyed by row id, with entries just for rows in review or failed. The batch caches the result
  // until the rows or the stored identities change, so the count below can reuse it within the
  // same render.
  const review = batch.review();
  const rows = visibleRows(batch.rows, review, { pendingOnly, pendingFirst });
  const ready = batch.completeCount();
  // Reading does not lock the cards: with several files still under way, the batch already accepts
  // edits to the rows that reached review.
  const locked = phase === 'creating';
  // One set of callbacks serves all cards because each takes the row id, and it keeps its identity
  // for as long as the batch is the same object. The arrows call the methods on `batch`, which
  // they need to reach its private fields.
  const actions = useMemo(
    () => ({
      onText: (rowId: number, field: Field, value: string) => batch.setText(rowId, field, value),
      onBase: (rowId: number, baseId: string) => batch.setRowBase(rowId, baseId),
      onChoice: (rowId: number, value: string) => batch.setChoice(rowId, value),
      onRemove: (rowId: number) => batch.remove(rowId),
    }),
    [batch],
  );

  // Receives what rejects the whole operation, such as no base chosen or more than 200 files. A
  // file that cannot be read or a record that is refused does not come here: the batch keeps that
  // message in its row.
  const report = (error: unknown) =>
    notices.show(
      error instanceof ApiException ? error.message : kind.readFailurePrefix + failureText(error),
      4000,
    );
  // Both handlers start the work without awaiting it; the catch keeps a rejection from going
  // unhandled. Progress reaches the screen through the batch's notifications, not through this
  // promise.
  const pick = () => void batch.pickAndRead().catch(report);
  const create = () => void batch.createAll().catch(report);

  // Base and picker are enabled only while idle, so the batch base cannot be switched here in the
  // middle of a run. The bar shows finished items and the text the current one: with 2 of 5 done
  // the bar stands at 40 and the text says "Lendo 3 de 5...". The minimum stops the text at 5 once
  // all are done, and a total of zero gives 0 instead of a division by zero.
  const header = (
    <Stack spacing={1.5}>
      <Typography variant="body2" color="text.secondary">
        {orderHint}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap', alignItems: 'center' }}>
        <TextField
          select
          label="Base do lote"
          value={batch.baseId}
          disabled={phase !== 'idle'}
          onChange={(event) => batch.setBase(event.target.value)}
          sx={{ minWidth: 220, flex: 1 }}
        >
          {offeredBases(data.bases, batch.baseId).map((base) => (
            <MenuItem key={base.id} value={base.id}>
              {base.name} · {base.code}
            </MenuItem>
          ))}
        </TextField>
        <Button
          variant="outlined"
          startIcon={<PictureAsPdfOutlined />}
          disabled={phase !== 'idle'}
          onClick={pick}
        >
          Selecionar PDFs
        </Button>
      </Box>
      {phase !== 'idle' && (
        <Box>
          <LinearProgress
            variant="determinate"
            value={progress.total === 0 ? 0 : (100 * progress.done) / progress.total}
            aria-label={phase === 'reading' ? 'Leitura dos documentos' : 'Cadastro dos registros'}
          />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
            <Typography role="status" sx={{ flex: 1 }}>
              {(phase === 'reading' ? BATCH_TEXTS.reading : BATCH_TEXTS.creating)(
                Math.min(progress.done + 1, progress.total),
                progress.total,
              )}
            </Typography>
            {phase === 'reading' && (
              <Button onClick={() => batch.cancel()} disabled={batch.cancelling}>
                {BATCH_TEXTS.cancel}
              </Button>
            )}
          </Box>
        </Box>
      )}
      {summary !== undefined && (
        <Alert
          severity={
            summary.refused + summary.unanswered + summary.pending > 0 ? 'warning' : 'success'
          }
        >
          {summaryText(summary)}
        </Alert>
      )}
      {batch.rows.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2 }}>
          <FormControlLabel
            control={
              <Switch
                checked={pendingOnly}
                onChange={(event) => setPendingOnly(event.target.checked)}
              />
            }
            label={BATCH_TEXTS.pendingFilter}
          />
          <FormControlLabel
            control={
              <Switch
                checked={pendingFirst}
                onChange={(event) => setPendingFirst(event.target.checked)}
              />
            }
            label={BATCH_TEXTS.pendingFirst}
          />
        </Box>
      )}
    </Stack>
  );

  // The review is undefined for a row that is reading, refused, being created or created, so the
  // card has to cope without one.
  const renderRow = (row: BatchRow<Form>) => (
    <BatchRowCard
      row={row}
      review={review.get(row.id)}
      fields={kind.fields}
      text={kind.text}
      baseIdOf={kind.baseId}
      choice={kind.choice}
      details={kind.details}
      bases={data.bases}
      locked={locked}
      {...actions}
    />
  );

  // An empty list has two meanings: no rows at all, or rows that the pending filter hides, and the
  // text tells them apart. The button counts and sends the complete rows of the whole batch,
  // including those the filter leaves out of view.
  return (
    <ListScreen
      title={title}
      onBack={onClose}
      notice={header}
      items={rows}
      itemKey={(row) => String(row.id)}
      renderItem={renderRow}
      estimatedItemHeight={ROW_HEIGHT_ESTIMATE}
      listLabel="Documentos do lote"
      empty={
        <Typography color="text.secondary" sx={{ textAlign: 'center', py: 6 }}>
          {batch.rows.length === 0
            ? 'Selecione os PDFs para começar.'
            : 'Nenhum documento com pendências.'}
        </Typography>
      }
      add={{
        label: BATCH_TEXTS.create(ready),
        icon: <PlaylistAddCheck />,
        onClick: create,
        disabled: ready === 0 || phase !== 'idle',
      }}
    />
  );
}
