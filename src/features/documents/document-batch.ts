import { ApiException } from '../../api/api-exception';
import { failureText } from '../../api/failure-text';
import type { DocumentKind, DocumentReadResult } from '../../domain/document-read-result';
import type { FilePicker, PickedFile } from '../../platform/types';
import { Observable } from '../../ui/observable';

/** The most files one batch takes. */
export const BATCH_FILE_LIMIT = 200;
/** Files uploaded and read at the same time. */
export const BATCH_READ_CONCURRENCY = 3;
/** Below this confidence a read cell asks to be checked. */
export const LOW_CONFIDENCE = 0.8;

export const BATCH_TEXTS = {
  action: 'Importar vários documentos',
  tooMany: `Selecione no máximo ${BATCH_FILE_LIMIT} documentos de uma vez.`,
  chooseBase: 'Selecione a base antes de importar os documentos.',
  pendingFilter: 'Com pendências',
  pendingFirst: 'Pendências primeiro',
  lowConfidence: 'Leitura incerta: confira',
  cancel: 'Cancelar leitura',
  removeRow: 'Remover da lista',
  createFailed: 'Não foi possível cadastrar: ',
  madeWithFailure: 'Cadastrado, mas não concluído: ',
  reading: (current: number, total: number) => `Lendo ${current} de ${total}...`,
  creating: (current: number, total: number) => `Cadastrando ${current} de ${total}...`,
  create: (count: number) => `Cadastrar ${count} ${count === 1 ? 'registro' : 'registros'}`,
} as const;

/** One value that must be unique among the records of a kind, e.g. a plate. */
export interface RecordIdentity<Field extends string> {
  readonly field: Field;
  /** Normalized, never blank. */
  readonly value: string;
}

/**
 * What a kind of record brings to a batch: the form it fills from a read document (the same form
 * state and rules as its single form), what makes it unique, and how it is created.
 */
export interface BatchRecordKind<Form, Field extends string> {
  readonly documentKind: DocumentKind;
  /** The editable cells, in column order. */
  readonly fields: readonly { readonly key: Field; readonly label: string }[];
  /** Texts of a duplicate identity, by field: within the batch and of a stored record. */
  readonly duplicateTexts: Readonly<
    Partial<Record<Field, { readonly batch: string; readonly existing: string }>>
  >;
  /** Prefix of a file's read failure that carries no message of its own. */
  readonly readFailurePrefix: string;
  /** Values read that the review shows but does not edit, as one line; "" when none. */
  readonly details?: (form: Form) => string;
  /** A cell chosen from a list that depends on the row (e.g. the plate of the row's base). */
  readonly choice?: BatchChoice<Form, Field>;

  newForm(baseId: string): Form;
  withRead(form: Form, result: DocumentReadResult): Form;
  withBase(form: Form, baseId: string): Form;
  withText(form: Form, field: Field, value: string): Form;
  readonly text: (form: Form, field: Field) => string;
  readonly baseId: (form: Form) => string;
  /** What keeps the row from being created, by field ('baseId' for the base). */
  validate(form: Form): Partial<Record<Field | 'baseId', string>>;
  identities(form: Form): readonly RecordIdentity<Field>[];
  /** The identities of the records stored now. */
  storedIdentities(): readonly RecordIdentity<Field>[];
  /**
   * Creates the record through the same operation as the single form. One made in several steps
   * calls `recordMade` once the record itself exists, so a later step's failure is not taken for
   * a refusal of the record.
   */
  create(form: Form, recordMade: () => void): Promise<unknown>;
  /**
   * Finishes what `create` does once the record itself exists, for a record whose creation answer
   * was lost and that was then found stored (e.g. a driver's plate is still to be tied).
   */
  completeFound?(form: Form): Promise<unknown>;
  /** Reloads the stored records from the server. */
  refresh(): Promise<unknown>;
}

export interface BatchChoice<Form, Field extends string> {
  readonly key: Field;
  readonly label: string;
  readonly options: (form: Form) => readonly { readonly value: string; readonly label: string }[];
  readonly value: (form: Form) => string;
  /** The value the form holds, offered or not: what a created row shows. */
  readonly held: (form: Form) => { readonly value: string; readonly label: string } | undefined;
  readonly withValue: (form: Form, value: string) => Form;
  /** Values a read document points to (best first), of which a row takes the first it may. */
  readonly suggest?: {
    readonly values: (result: DocumentReadResult) => readonly string[];
    /** Said under the cell while it holds the value suggested. */
    readonly text: string;
  };
}

export type BatchRowStage = 'reading' | 'refused' | 'review' | 'creating' | 'created' | 'failed';

export interface BatchRow<Form> {
  readonly id: number;
  readonly fileName: string;
  readonly stage: BatchRowStage;
  /** Why the file was refused, or the server's answer to its creation; "" when none. */
  readonly message: string;
  /** The form filled from the document; none while reading or once refused. */
  readonly form: Form | undefined;
  readonly confidence: Readonly<Record<string, number>>;
  /** A creation whose answer was lost: the record may exist on the server. */
  readonly uncertain: boolean;
  /** What its document suggests for the choice cell, best first. */
  readonly suggestions: readonly string[];
  /** The value the row was given from `suggestions`; "" when none. */
  readonly suggested: string;
}

/** What the review shows of a row: its pendencies and whether it may be created. */
export interface RowReview<Field extends string> {
  readonly errors: Readonly<Partial<Record<Field | 'baseId', string>>>;
  /** Cells read with a low confidence. */
  readonly doubtful: ReadonlySet<Field>;
  readonly complete: boolean;
}

export interface BatchSummary {
  readonly created: number;
  /** Refused by the server's answer. */
  readonly refused: number;
  /** Sent without an answer (e.g. the connection dropped): the record may exist, to try again. */
  readonly unanswered: number;
  readonly pending: number;
}

export interface BatchProgress {
  readonly done: number;
  readonly total: number;
}

/** An identity as one comparable text. */
export const identityKey = (identity: RecordIdentity<string>) =>
  `${identity.field}\u0000${identity.value}`;

const reviewable = (row: BatchRow<unknown>) => row.stage === 'review' || row.stage === 'failed';

/**
 * The pendencies of every row still to be created: the form's rules, then identities repeated in
 * the batch or already stored. A row whose creation answer was lost is not checked against the
 * stored records, since the record found there may be its own; creating it looks first.
 */
export function reviewBatch<Form, Field extends string>(
  kind: BatchRecordKind<Form, Field>,
  rows: readonly BatchRow<Form>[],
  stored: readonly RecordIdentity<Field>[],
): ReadonlyMap<number, RowReview<Field>> {
  const counts = new Map<string, number>();
  for (const row of rows)
    if (reviewable(row) && row.form !== undefined)
      for (const identity of kind.identities(row.form))
        counts.set(identityKey(identity), (counts.get(identityKey(identity)) ?? 0) + 1);
  const storedKeys = new Set(stored.map(identityKey));

  const reviews = new Map<number, RowReview<Field>>();
  for (const row of rows) {
    if (!reviewable(row) || row.form === undefined) continue;
    const errors: Partial<Record<Field | 'baseId', string>> = { ...kind.validate(row.form) };
    for (const identity of kind.identities(row.form)) {
      const texts = kind.duplicateTexts[identity.field];
      if (texts === undefined || errors[identity.field] !== undefined) continue;
      if ((counts.get(identityKey(identity)) ?? 0) > 1) errors[identity.field] = texts.batch;
      else if (!row.uncertain && storedKeys.has(identityKey(identity)))
        errors[identity.field] = texts.existing;
    }
    const doubtful = new Set(
      kind.fields
        .map((field) => field.key)
        .filter(
          (key) =>
            row.confidence[key] !== undefined &&
            (row.confidence[key] ?? 0) < LOW_CONFIDENCE &&
            kind.text(row.form as Form, key) !== '',
        ),
    );
    reviews.set(row.id, { errors, doubtful, complete: Object.keys(errors).length === 0 });
  }
  return reviews;
}

export interface DocumentBatchPorts {
  readonly filePicker: FilePicker;
  /** Checks and uploads one picked file, as the single import does. */
  readonly read: (
    file: PickedFile,
    baseId: string,
    kind: DocumentKind,
  ) => Promise<DocumentReadResult>;
}

/**
 * One batch import: the picked files read a few at a time into rows, the rows reviewed and
 * edited, and the complete ones created in order. It outlives the screen that shows it, so the
 * review is still there when the user comes back to it.
 */
export class DocumentBatch<Form, Field extends string> extends Observable {
  #rows: readonly BatchRow<Form>[] = [];
  #baseId = '';
  #phase: 'idle' | 'reading' | 'creating' = 'idle';
  #progress: BatchProgress = { done: 0, total: 0 };
  #summary: BatchSummary | undefined;
  #cancelled = false;
  #nextId = 1;
  #review:
    | {
        rows: readonly BatchRow<Form>[];
        stored: unknown;
        result: ReadonlyMap<number, RowReview<Field>>;
      }
    | undefined;

  constructor(
    readonly kind: BatchRecordKind<Form, Field>,
    private readonly ports: DocumentBatchPorts,
  ) {
    super();
  }

  get rows(): readonly BatchRow<Form>[] {
    return this.#rows;
  }
  /** The base new files are read for and every row starts with. */
  get baseId(): string {
    return this.#baseId;
  }
  get phase(): 'idle' | 'reading' | 'creating' {
    return this.#phase;
  }
  get progress(): BatchProgress {
    return this.#progress;
  }
  get summary(): BatchSummary | undefined {
    return this.#summary;
  }
  get cancelling(): boolean {
    return this.#phase === 'reading' && this.#cancelled;
  }

  /** The review of the rows as they are now (kept until the rows or the stored records change). */
  review(): ReadonlyMap<number, RowReview<Field>> {
    const stored = this.kind.storedIdentities();
    if (this.#review?.rows !== this.#rows || this.#review.stored !== stored)
      this.#review = {
        rows: this.#rows,
        stored,
        result: reviewBatch(this.kind, this.#rows, stored),
      };
    return this.#review.result;
  }

  /** How many rows "Cadastrar" would send. */
  completeCount(): number {
    let count = 0;
    for (const review of this.review().values()) if (review.complete) count++;
    return count;
  }

  /** Chooses the base of the batch: new files and every row not yet created take it. */
  setBase(baseId: string): void {
    this.#baseId = baseId;
    for (const row of this.#rows)
      if (reviewable(row) && row.form !== undefined && this.kind.baseId(row.form) !== baseId)
        this.#replace(row.id, this.#suggested(row, this.kind.withBase(row.form, baseId)));
    this.notify();
  }

  /** A new base empties the choice, which the row's suggestion may fill again from the new base. */
  setRowBase(rowId: number, baseId: string): void {
    const row = this.#rows.find((candidate) => candidate.id === rowId);
    if (row?.form === undefined || !reviewable(row)) return;
    this.#replace(rowId, this.#suggested(row, this.kind.withBase(row.form, baseId)));
    this.notify();
  }

  setChoice(rowId: number, value: string): void {
    const choice = this.kind.choice;
    if (choice) this.#updateForm(rowId, (form) => choice.withValue(form, value));
  }

  setText(rowId: number, field: Field, value: string): void {
    this.#updateForm(rowId, (form) => this.kind.withText(form, field, value));
  }

  /** Drops a row not yet created, e.g. the second copy of a document. */
  remove(rowId: number): void {
    if (this.#phase !== 'idle') return;
    this.#rows = this.#rows.filter((row) => row.id !== rowId || row.stage === 'created');
    this.notify();
  }

  /** Empties the batch once nothing runs. */
  clear(): void {
    if (this.#phase !== 'idle') return;
    this.#rows = [];
    this.#summary = undefined;
    this.notify();
  }

  /**
   * Lets the user pick PDFs and reads them a few at a time; each file becomes a row, a refused one
   * with its reason. Resolves once every started file has been read (or the reading cancelled).
   */
  async pickAndRead(): Promise<void> {
    if (this.#phase !== 'idle') return;
    const baseId = this.#baseId;
    if (baseId === '') throw new ApiException(BATCH_TEXTS.chooseBase);
    const files = await this.ports.filePicker.pickPdfs();
    if (files.length === 0 || this.#phase !== 'idle') return;
    if (files.length > BATCH_FILE_LIMIT) throw new ApiException(BATCH_TEXTS.tooMany);

    const rows = files.map((file): BatchRow<Form> => ({
      id: this.#nextId++,
      fileName: file.name,
      stage: 'reading',
      message: '',
      form: undefined,
      confidence: {},
      uncertain: false,
      suggestions: [],
      suggested: '',
    }));
    this.#rows = [...this.#rows, ...rows];
    this.#phase = 'reading';
    this.#cancelled = false;
    this.#summary = undefined;
    this.#progress = { done: 0, total: files.length };
    this.notify();

    let next = 0;
    const work = async () => {
      while (!this.#cancelled && next < files.length) {
        const index = next++;
        await this.#readOne(rows[index] as BatchRow<Form>, files[index] as PickedFile, baseId);
        this.#progress = { ...this.#progress, done: this.#progress.done + 1 };
        this.notify();
      }
    };
    await Promise.all(Array.from({ length: Math.min(BATCH_READ_CONCURRENCY, files.length) }, work));
    // Files the cancel kept from being sent leave no row.
    this.#rows = this.#rows.filter((row) => row.stage !== 'reading');
    this.#phase = 'idle';
    this.notify();
  }

  /** Stops sending files; those already sent are still read. */
  cancel(): void {
    if (this.#phase !== 'reading') return;
    this.#cancelled = true;
    this.notify();
  }

  /**
   * Creates the complete rows one after another and ends with a summary. Created rows are never
   * sent again; a row whose earlier answer was lost is looked up among the reloaded records first.
   */
  async createAll(): Promise<void> {
    if (this.#phase !== 'idle') return;
    const review = this.review();
    const targets = this.#rows.filter((row) => review.get(row.id)?.complete === true);
    if (targets.length === 0) return;
    this.#phase = 'creating';
    this.#summary = undefined;
    this.#progress = { done: 0, total: targets.length };
    this.notify();

    if (targets.some((row) => row.uncertain)) await this.kind.refresh().catch(() => undefined);
    const stored = new Set(this.kind.storedIdentities().map(identityKey));
    for (const target of targets) {
      const row = this.#rows.find((candidate) => candidate.id === target.id);
      if (row?.form !== undefined && reviewable(row)) await this.#createOne(row, row.form, stored);
      this.#progress = { ...this.#progress, done: this.#progress.done + 1 };
      this.notify();
    }

    const after = this.review();
    const ended = targets.map((target) => this.#rows.find((row) => row.id === target.id));
    const failed = ended.filter((row) => row?.stage === 'failed');
    this.#summary = {
      created: ended.filter((row) => row?.stage === 'created').length,
      refused: failed.filter((row) => row?.uncertain === false).length,
      unanswered: failed.filter((row) => row?.uncertain === true).length,
      pending: [...after.values()].filter((rowReview) => !rowReview.complete).length,
    };
    this.#phase = 'idle';
    this.notify();
  }

  async #readOne(row: BatchRow<Form>, file: PickedFile, baseId: string): Promise<void> {
    try {
      const result = await this.ports.read(file, baseId, this.kind.documentKind);
      const form = this.kind.withRead(this.kind.newForm(this.#baseId || baseId), result);
      const read = { ...row, suggestions: this.kind.choice?.suggest?.values(result) ?? [] };
      this.#replace(row.id, {
        ...this.#suggested(read, form),
        stage: 'review',
        confidence: result.fieldConfidence,
        suggestions: read.suggestions,
      });
    } catch (error) {
      const message =
        error instanceof ApiException
          ? error.message
          : this.kind.readFailurePrefix + failureText(error);
      this.#replace(row.id, { stage: 'refused', message });
    }
  }

  async #createOne(row: BatchRow<Form>, form: Form, stored: ReadonlySet<string>): Promise<void> {
    if (row.uncertain && this.kind.identities(form).some((id) => stored.has(identityKey(id)))) {
      await this.#completeFound(row, form);
      return;
    }
    this.#replace(row.id, { stage: 'creating', message: '' });
    this.notify();
    let made = false;
    try {
      await this.kind.create(form, () => (made = true));
      this.#replace(row.id, { stage: 'created', uncertain: false });
    } catch (error) {
      const reason = error instanceof ApiException ? error.message : failureText(error);
      // Only an answer from the server says the record (or its later step) was not made.
      const answered = error instanceof ApiException && error.statusCode !== undefined;
      if (made) {
        // Without an answer the later step may still be done: the next press finds the record
        // and finishes it, as after a lost creation answer.
        this.#replace(row.id, {
          stage: answered ? 'created' : 'failed',
          uncertain: !answered,
          message: BATCH_TEXTS.madeWithFailure + reason,
        });
        return;
      }
      this.#replace(row.id, {
        stage: 'failed',
        message: error instanceof ApiException ? reason : BATCH_TEXTS.createFailed + reason,
        uncertain: !answered,
      });
    }
  }

  /** The record of a lost answer is there: what its creation had left to do is done, once. */
  async #completeFound(row: BatchRow<Form>, form: Form): Promise<void> {
    this.#replace(row.id, { stage: 'creating', message: '' });
    this.notify();
    try {
      await this.kind.completeFound?.(form);
      this.#replace(row.id, { stage: 'created', uncertain: false });
    } catch (error) {
      const reason = error instanceof ApiException ? error.message : failureText(error);
      this.#replace(row.id, {
        stage: 'created',
        uncertain: false,
        message: BATCH_TEXTS.madeWithFailure + reason,
      });
    }
  }

  /**
   * `form` for `row`, with the first suggested value its choice offers that no other row holds,
   * when the choice is empty; the row's `suggested` follows.
   */
  #suggested(row: BatchRow<Form>, form: Form): Pick<BatchRow<Form>, 'form' | 'suggested'> {
    const choice = this.kind.choice;
    if (choice === undefined || row.suggestions.length === 0 || choice.value(form) !== '')
      return { form, suggested: row.suggested };
    const held = new Set(
      this.#rows
        .filter((other) => other.id !== row.id && other.form !== undefined)
        .map((other) => choice.value(other.form as Form)),
    );
    const offered = new Set(choice.options(form).map((option) => option.value));
    const value = row.suggestions.find(
      (candidate) => offered.has(candidate) && !held.has(candidate),
    );
    return value === undefined
      ? { form, suggested: '' }
      : { form: choice.withValue(form, value), suggested: value };
  }

  #replace(rowId: number, change: Partial<BatchRow<Form>>): void {
    this.#rows = this.#rows.map((row) => (row.id === rowId ? { ...row, ...change } : row));
  }

  #updateForm(rowId: number, change: (form: Form) => Form): void {
    const row = this.#rows.find((candidate) => candidate.id === rowId);
    if (row?.form === undefined || !reviewable(row)) return;
    this.#replace(rowId, { form: change(row.form) });
    this.notify();
  }
}

/** The rows in the order and selection the review shows. */
export function visibleRows<Form>(
  rows: readonly BatchRow<Form>[],
  review: ReadonlyMap<number, RowReview<string>>,
  options: { readonly pendingOnly: boolean; readonly pendingFirst: boolean },
): readonly BatchRow<Form>[] {
  const pending = (row: BatchRow<Form>) =>
    row.stage === 'refused' || row.stage === 'failed' || review.get(row.id)?.complete === false;
  const shown = options.pendingOnly ? rows.filter(pending) : [...rows];
  return options.pendingFirst
    ? [...shown.filter(pending), ...shown.filter((row) => !pending(row))]
    : shown;
}
