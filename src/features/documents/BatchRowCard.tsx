/*
 * Shows one file of a document batch as a card, from reading through review to creation. It is
 * generic over the form: the parent passes the list of fields and the functions that read them,
 * and the card holds no state, so each edit goes out through a callback and returns as a new `row`
 * and `review`. The stage in `row` decides the chip, whether the cells can be edited and whether
 * the row can be removed, while `review` supplies the errors and doubts shown at each field.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DeleteOutline from '@mui/icons-material/DeleteOutline';
import { memo } from 'react';
import type { OperationalBase } from '../../domain/operational-base';
import { offeredBases } from '../registry/registry-bases';
import { BATCH_TEXTS, type BatchChoice, type BatchRow, type RowReview } from './document-batch';

export interface BatchRowCardProps<Form, Field extends string> {
  readonly row: BatchRow<Form>;
  /**
   * While undefined, the row counts as incomplete and shows no errors or doubts.
   */
  readonly review: RowReview<Field> | undefined;
  readonly fields: readonly { readonly key: Field; readonly label: string }[];
  /**
   * The card does not know the shape of `Form`, so it reads values only through this function,
   * `baseIdOf`, `choice` and `details`.
   */
  readonly text: (form: Form, field: Field) => string;
  readonly baseIdOf: (form: Form) => string;
  /**
   * An extra select beside the base; undefined leaves it out.
   */
  readonly choice: BatchChoice<Form, Field> | undefined;
  /**
   * A line of text above the fields; an empty result draws nothing, so no blank gap appears.
   */
  readonly details: ((form: Form) => string) | undefined;
  readonly bases: readonly OperationalBase[];
  /** Nothing may change while the batch is being created. */
  readonly locked: boolean;
  /**
   * This and the callbacks below take the row's id, so the parent can give the same functions to
   * all rows and `memo` can skip those that did not change.
   */
  readonly onText: (rowId: number, field: Field, value: string) => void;
  readonly onBase: (rowId: number, baseId: string) => void;
  readonly onChoice: (rowId: number, value: string) => void;
  readonly onRemove: (rowId: number) => void;
}

type ChipColor = 'default' | 'success' | 'warning' | 'error' | 'info';

/**
 * Gives the chip's text and colour. The form is of no interest here, hence `unknown`. There is no
 * default case, so under strict null checks a new stage without its own case is a type error.
 */
function stageLabel(
  row: BatchRow<unknown>,
  review: RowReview<string> | undefined,
): [string, ChipColor] {
  switch (row.stage) {
    case 'reading':
      return ['Lendo...', 'info'];
    case 'refused':
      return ['Recusado', 'error'];
    case 'creating':
      return ['Cadastrando...', 'info'];
    case 'created':
      return ['Cadastrado', 'success'];
    case 'failed':
      // Without the server's answer the record may have been made.
      return row.uncertain ? ['Sem resposta', 'warning'] : ['Não cadastrado', 'error'];
    case 'review':
      // Without a review the optional chain gives undefined, and the row is labelled as pending
      // rather than ready.
      return review?.complete ? ['Pronto', 'default'] : [BATCH_TEXTS.pendingFilter, 'warning'];
  }
}

/**
 * Colours the outline of a field whose value was read with doubt; the selector targets the border
 * element of MUI's outlined input.
 */
const DOUBTFUL_SX = { '& .MuiOutlinedInput-notchedOutline': { borderColor: 'warning.main' } };

/**
 * The parameters `Form` and `Field` would be lost through `memo`, so the exported component is
 * cast back to this function's type. A render is skipped only while all props are the same by
 * reference, so rows must be replaced, not changed in place.
 */
function BatchRowCardInner<Form, Field extends string>(props: BatchRowCardProps<Form, Field>) {
  const { row, review, fields, text, baseIdOf, choice, details, bases, locked } = props;
  const { onText, onBase, onChoice, onRemove } = props;
  const [label, color] = stageLabel(row, review);
  // A failed row can be edited as well as one in review, so its values can be corrected. Being
  // locked overrides the stage: a row in review is then read-only too.
  const editable = !locked && (row.stage === 'review' || row.stage === 'failed');
  const form = row.form;
  // The type is widened to cover `baseId` beside the form's own fields, so both can be looked up
  // in one object.
  const errors: Partial<Record<Field | 'baseId', string>> = review?.errors ?? {};
  const baseId = form === undefined ? '' : baseIdOf(form);
  // A created row's choice is no longer among the free ones: it shows what it was given.
  const made = row.stage === 'created' || row.stage === 'creating';
  // Asked for only while creating or created; in the other stages the select lists the free
  // options.
  const held = form === undefined || !made ? undefined : choice?.held(form);
  // The held option wins over the form's own value, so the select's value matches the single item
  // it then lists. Without a form or a choice it is an empty string.
  const choiceValue =
    form === undefined || choice === undefined ? '' : (held?.value ?? choice.value(form));

  // Without a form only the file name, chip and message are drawn, and the header loses its bottom
  // margin. The remove button is left out while reading, creating or created, so it shows for rows
  // in review, refused or failed. Under the choice an error takes precedence; the suggestion text
  // appears only while the value still equals a non-empty `row.suggested`, so picking another
  // option clears it.
  return (
    <Paper variant="outlined" role="region" sx={{ p: 1.5 }} aria-label={row.fileName}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: form ? 1.5 : 0 }}>
        <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0 }} noWrap title={row.fileName}>
          {row.fileName}
        </Typography>
        <Chip size="small" label={label} color={color} />
        {row.stage !== 'created' && row.stage !== 'creating' && row.stage !== 'reading' && (
          <IconButton
            size="small"
            aria-label={`${BATCH_TEXTS.removeRow}: ${row.fileName}`}
            disabled={locked}
            onClick={() => onRemove(row.id)}
          >
            <DeleteOutline fontSize="small" />
          </IconButton>
        )}
      </Box>
      {form !== undefined && details !== undefined && details(form) !== '' && (
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1.5 }}>
          {details(form)}
        </Typography>
      )}
      {row.message !== '' && (
        <Typography variant="body2" color="error" role="alert" sx={{ mt: 0.5, mb: form ? 1 : 0 }}>
          {row.message}
        </Typography>
      )}
      {form !== undefined && (
        <Box
          sx={{
            display: 'grid',
            gap: 1.5,
            gridTemplateColumns: { xs: '1fr 1fr', md: 'repeat(auto-fill, minmax(160px, 1fr))' },
          }}
        >
          <TextField
            select
            size="small"
            label="Base"
            value={baseId}
            disabled={!editable}
            error={errors.baseId !== undefined}
            helperText={errors.baseId}
            onChange={(event) => onBase(row.id, event.target.value)}
          >
            {offeredBases(bases, baseId).map((base) => (
              <MenuItem key={base.id} value={base.id}>
                {base.name} · {base.code}
              </MenuItem>
            ))}
          </TextField>
          {choice !== undefined && (
            <TextField
              select
              size="small"
              label={choice.label}
              value={choiceValue}
              disabled={!editable}
              error={errors[choice.key] !== undefined}
              helperText={
                errors[choice.key] ??
                (row.suggested !== '' && choiceValue === row.suggested
                  ? choice.suggest?.text
                  : undefined)
              }
              onChange={(event) => onChoice(row.id, event.target.value)}
            >
              {(held ? [held] : choice.options(form)).map((option) => (
                <MenuItem key={option.value} value={option.value}>
                  {option.label}
                </MenuItem>
              ))}
            </TextField>
          )}
          {fields.map(({ key, label: fieldLabel }) => {
            const error = errors[key];
            // An error hides the doubt, so a field never shows both. Comparing with true turns a
            // missing review into false.
            const doubtful = error === undefined && review?.doubtful.has(key) === true;
            return (
              <TextField
                key={key}
                size="small"
                label={fieldLabel}
                value={text(form, key)}
                disabled={!editable}
                error={error !== undefined}
                helperText={error ?? (doubtful ? BATCH_TEXTS.lowConfidence : undefined)}
                sx={doubtful ? DOUBTFUL_SX : undefined}
                slotProps={{
                  formHelperText: doubtful ? { sx: { color: 'warning.dark' } } : undefined,
                }}
                onChange={(event) => onText(row.id, key, event.target.value)}
              />
            );
          })}
        </Box>
      )}
    </Paper>
  );
}

/** One file of a batch: its state, its message, and its fields as editable cells. */
export const BatchRowCard = memo(BatchRowCardInner) as typeof BatchRowCardInner;
