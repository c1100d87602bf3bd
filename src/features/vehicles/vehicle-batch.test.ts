// The CRLV-e batch without a screen: files read into rows, their pendencies, edits, and the
// creation of the complete rows through the vehicle form's save.
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../api/api-exception';
import type { DocumentReadResult } from '../../domain/document-read-result';
import type { Vehicle } from '../../domain/vehicle';
import { ScriptedFilePicker } from '../../platform/node/scripted-file-picker';
import { makeVehicle } from '../../test-support/domain-builders';
import { FakeClock } from '../../test-support/fake-clock';
import {
  BATCH_TEXTS,
  DocumentBatch,
  visibleRows,
  type BatchRow,
  type BatchSummary,
} from '../documents/document-batch';
import { summaryText } from '../documents/DocumentBatchScreen';
import { localDateOf } from '../../domain/calendar-date';
import { withCrlvRead } from './vehicle-document-fill';
import {
  initialVehicleEditorState,
  vehicleRecordFrom,
  type VehicleEditorState,
} from './vehicle-editor-state';
import { vehicleBatchKind, type VehicleBatchData, type VehicleBatchField } from './vehicle-batch';

/**
 * Two bases, so that cases can move rows from the batch's base to another one.
 */
const BASES = [
  { id: 'base-1', code: 'B1', name: 'Base Norte', active: true, version: 1 },
  { id: 'base-2', code: 'B2', name: 'Base Sul', active: true, version: 1 },
];

/**
 * Builds a successful reading in which all given fields share one confidence. The upload id is
 * made from the plate exactly as passed, so `abc1d23` gives `up-abc1d23` even though the form
 * later shows the plate in capitals.
 */
function crlv(fields: Record<string, unknown>, confidence = 0.95): DocumentReadResult {
  return {
    uploadId: `up-${typeof fields.plate === 'string' ? fields.plate : 'x'}`,
    baseId: 'base-1',
    kind: 'crlv',
    fields,
    fieldConfidence: Object.fromEntries(Object.keys(fields).map((key) => [key, confidence])),
    confidence,
    source: 'pdf_text',
    warnings: [],
  };
}

/** The controller's part the batch uses: stored vehicles and a save that records what it got. */
class FakeVehicleData implements VehicleBatchData {
  /**
   * Replaced by `store`, so the batch's duplicate check sees vehicles created during a case.
   */
  vehicles: readonly Vehicle[];
  readonly bases = BASES;
  /**
   * Counts attempts, not successes: a vehicle is added before its outcome is known, so refused and
   * unanswered saves appear here too.
   */
  readonly saved: Vehicle[] = [];
  refreshes = 0;
  /** Decides each save's outcome; by default the vehicle is stored and answered. */
  onSave: (vehicle: Vehicle) => Promise<void> = () => Promise.resolve();

  constructor(vehicles: readonly Vehicle[] = []) {
    this.vehicles = vehicles;
  }

  /**
   * Records the attempt, lets `onSave` decide, and stores the vehicle only if that did not reject.
   * A failing `onSave` therefore leaves an entry in `saved` and none in `vehicles`.
   */
  async saveVehicle(vehicle: Vehicle): Promise<Vehicle> {
    this.saved.push(vehicle);
    await this.onSave(vehicle);
    this.store(vehicle);
    return vehicle;
  }

  /**
   * Also called directly by a case that needs a vehicle stored although its save fails. The server
   * id comes from the plate: `ABC1D23` gives `v-ABC1D23`.
   */
  store(vehicle: Vehicle): void {
    this.vehicles = [...this.vehicles, { ...vehicle, remoteId: `v-${vehicle.plate}` }];
  }

  /**
   * Only counts the call. `vehicles` already holds whatever was stored, so there is nothing to
   * fetch.
   */
  refreshAll(): Promise<boolean> {
    this.refreshes++;
    return Promise.resolve(true);
  }
}

/**
 * A result is what the reading resolves with; an `Error` is what it rejects with.
 */
type Answer = DocumentReadResult | Error;

/** A batch whose files are named after their answers; `answers` is looked up by file name. */
function makeBatch(answers: Record<string, Answer>, data = new FakeVehicleData()) {
  const picker = new ScriptedFilePicker();
  const reads: string[] = [];
  const batch = new DocumentBatch(vehicleBatchKind(data, new FakeClock()), {
    filePicker: picker,
    // The call is noted before the answer is chosen, so failed readings count as well. A file name
    // without an answer rejects with its own message, which turns a mistyped name into a refused
    // row instead of a reading that never ends.
    read: (file, baseId, kind) => {
      reads.push(`${file.name}@${baseId}:${kind}`);
      const answer = answers[file.name];
      return answer instanceof Error || answer === undefined
        ? Promise.reject(answer ?? new Error('sem resposta'))
        : Promise.resolve(answer);
    },
  });
  // Set here because `pickAndRead` refuses to start without a base; cases that need another one
  // change it afterwards.
  batch.setBase('base-1');
  const pick = async (...names: string[]) => {
    // The scripted `read` looks only at the file name, so all files can share the same few bytes.
    for (const name of names) picker.enqueueBytes(name, new Uint8Array([37, 80, 68, 70, 45]));
    await batch.pickAndRead();
  };
  return { batch, data, picker, reads, pick };
}

/**
 * Has what a row needs to be complete. Plate and chassis are in small letters so that cases can
 * see them turned into capitals.
 */
const COMPLETE = crlv({
  plate: 'abc1d23',
  model: 'Fiat Ducato',
  chassis: '9bwzzz377vt004251',
  renavam: '00123456789',
});

type Batch = DocumentBatch<VehicleEditorState, VehicleBatchField>;
/**
 * The cast hides a failed search: a wrong file name gives `undefined` and the case breaks where
 * the row is used.
 */
const rowNamed = (batch: Batch, name: string) =>
  batch.rows.find((row) => row.fileName === name) as BatchRow<VehicleEditorState>;
/**
 * Asks for a new review on each call, so it reflects edits made since the last one.
 */
const errorsOf = (batch: Batch, name: string) =>
  batch.review().get(rowNamed(batch, name).id)?.errors;

describe('a vehicle created by the batch', () => {
  it('is the one the vehicle form creates from the same CRLV-e with nothing else typed', async () => {
    const { batch, data, pick } = makeBatch({ 'completo.pdf': COMPLETE });
    await pick('completo.pdf');
    await batch.createAll();
    // Builds the expected record by the form's own steps, from the same base, day and reading as
    // the batch. If the batch filled in a default differently, the two records would differ.
    const form = withCrlvRead(
      initialVehicleEditorState(undefined, {
        bases: BASES,
        today: localDateOf(new FakeClock().now()),
        baseId: 'base-1',
      }),
      COMPLETE,
    );
    // `toEqual` treats a property set to `undefined` like a missing one, so only real values are
    // compared.
    expect(data.saved).toEqual([vehicleRecordFrom(form, undefined)]);
  });
});

describe('reading a batch of CRLV-e files', () => {
  it('makes one row per file with the pendencies of each and counts the complete ones', async () => {
    // Without chassis and Renavam, the stored vehicle can collide with `antigo.pdf` through its
    // plate only.
    const stored = makeVehicle({ plate: 'OLD1A11', chassis: undefined, renavam: undefined });
    const { batch, reads, pick } = makeBatch(
      {
        'completo.pdf': COMPLETE,
        'parcial.pdf': crlv({ plate: 'PAR1A11' }),
        'ilegivel.pdf': new ApiException('Não foi possível identificar o documento.'),
        'quebrado.pdf': new Error('socket hang up'),
        'copia-a.pdf': crlv({ plate: 'DUP1A11', model: 'Iveco' }),
        'copia-b.pdf': crlv({ plate: 'dup-1a11', model: 'Iveco' }),
        'antigo.pdf': crlv({ plate: 'OLD1A11', model: 'Sprinter' }),
      },
      new FakeVehicleData([stored]),
    );
    await pick(
      'completo.pdf',
      'parcial.pdf',
      'ilegivel.pdf',
      'quebrado.pdf',
      'copia-a.pdf',
      'copia-b.pdf',
      'antigo.pdf',
    );

    // Seven readings for seven files: the two that fail do not stop those after them.
    expect(reads).toHaveLength(7);
    expect(reads.every((read) => read.endsWith('@base-1:crlv'))).toBe(true);
    // Rows keep the order of picking. The message of an `ApiException` is shown as it stands,
    // while any other error is put behind a general sentence.
    expect(batch.rows.map((row) => [row.fileName, row.stage, row.message])).toEqual([
      ['completo.pdf', 'review', ''],
      ['parcial.pdf', 'review', ''],
      ['ilegivel.pdf', 'refused', 'Não foi possível identificar o documento.'],
      ['quebrado.pdf', 'refused', 'Não foi possível ler o documento: socket hang up'],
      ['copia-a.pdf', 'review', ''],
      ['copia-b.pdf', 'review', ''],
      ['antigo.pdf', 'review', ''],
    ]);
    expect(rowNamed(batch, 'completo.pdf').form?.texts).toMatchObject({
      plate: 'ABC1D23',
      model: 'Fiat Ducato',
      chassis: '9BWZZZ377VT004251',
    });
    expect(rowNamed(batch, 'completo.pdf').form?.documentUploadId).toBe('up-abc1d23');
    expect(errorsOf(batch, 'completo.pdf')).toEqual({});
    expect(errorsOf(batch, 'parcial.pdf')).toEqual({ model: 'Campo obrigatório' });
    // `DUP1A11` and `dup-1a11` are the same plate once capitals and the hyphen are evened out.
    // Both rows are marked, not just the later one, as the batch cannot tell which is right.
    expect(errorsOf(batch, 'copia-a.pdf')).toEqual({ plate: 'Placa repetida no lote' });
    expect(errorsOf(batch, 'copia-b.pdf')).toEqual({ plate: 'Placa repetida no lote' });
    expect(errorsOf(batch, 'antigo.pdf')).toEqual({ plate: 'Placa já cadastrada' });
    // Of the seven, two were refused, one lacks a model, two repeat each other and one is already
    // stored, which leaves one.
    expect(batch.completeCount()).toBe(1);
    expect(BATCH_TEXTS.create(batch.completeCount())).toBe('Cadastrar 1 registro');
  });

  it('marks cells read with a low confidence, but not blank ones', async () => {
    const { batch, pick } = makeBatch({
      'duvida.pdf': crlv({ plate: 'LOW1A11', model: 'Master', chassis: '' }, 0.5),
    });
    await pick('duvida.pdf');
    const review = batch.review().get(rowNamed(batch, 'duvida.pdf').id);
    // The chassis was read with the same 0.5 but is left out, since there is no value in it to
    // doubt.
    expect([...(review?.doubtful ?? [])]).toEqual(['plate', 'model']);
    // Doubt is only a hint for the reader; it does not keep the row from being created.
    expect(review?.complete).toBe(true);
  });

  it('reads at most three files at a time, shows progress and stops sending once cancelled', async () => {
    const picker = new ScriptedFilePicker();
    // Holds one function per unfinished reading. Calling it completes that reading, which lets the
    // case decide when each file is done.
    const pending: (() => void)[] = [];
    let inFlight = 0;
    let most = 0;
    const batch = new DocumentBatch(vehicleBatchKind(new FakeVehicleData(), new FakeClock()), {
      filePicker: picker,
      read: (file) => {
        inFlight++;
        // Keeps the highest number of readings open at once, checked at the end against the limit
        // of three.
        most = Math.max(most, inFlight);
        return new Promise((resolve) =>
          pending.push(() => {
            inFlight--;
            resolve(crlv({ plate: file.name.replace('.pdf', ''), model: 'Van' }));
          }),
        );
      },
    });
    batch.setBase('base-1');
    for (let index = 1; index <= 8; index++)
      picker.enqueueBytes(`P${index}.pdf`, new Uint8Array([37]));
    const reading = batch.pickAndRead();
    // Waits until the batch has sent as many files as it will; the other five of the eight must
    // wait for a free place.
    await until(() => pending.length === 3);
    expect(batch.phase).toBe('reading');
    expect(batch.progress).toEqual({ done: 0, total: 8 });
    pending.shift()?.();
    // Finishing one reading frees a place for the fourth file, so one is done and three are open
    // again.
    await until(() => batch.progress.done === 1 && pending.length === 3);
    batch.cancel();
    // Completes the three readings still open at the cancel. If the batch sent more files after
    // this, nobody would complete them and the wait for `reading` would not end.
    while (pending.length > 0) pending.shift()?.();
    await reading;

    expect(most).toBe(3);
    expect(batch.phase).toBe('idle');
    // The first file and the three sent before the cancel; the other four never left.
    expect(batch.rows.map((row) => row.fileName)).toEqual(['P1.pdf', 'P2.pdf', 'P3.pdf', 'P4.pdf']);
    expect(batch.rows.every((row) => row.stage === 'review')).toBe(true);
  });

  it('refuses more files than a batch takes, before reading any', async () => {
    const { batch, picker, reads } = makeBatch({});
    // Runs from 0 to 200 inclusive, which queues 201 files.
    for (let index = 0; index <= 200; index++)
      picker.enqueueBytes(`f${index}.pdf`, new Uint8Array([37]));
    await expect(batch.pickAndRead()).rejects.toThrow(BATCH_TEXTS.tooMany);
    expect(reads).toEqual([]);
    expect(batch.rows).toEqual([]);
  });

  it('asks for the base before picking', async () => {
    const { batch, picker } = makeBatch({});
    batch.setBase('');
    await expect(batch.pickAndRead()).rejects.toThrow(BATCH_TEXTS.chooseBase);
    // A count of zero shows that the refusal comes before the picker opens, so the user does not
    // choose files in vain.
    expect(picker.picks).toBe(0);
  });
});

describe('reviewing the rows', () => {
  it('re-runs the rules of an edited cell and of the rows it repeated', async () => {
    const { batch, pick } = makeBatch({
      'a.pdf': crlv({ plate: 'DUP1A11', model: 'Iveco' }),
      'b.pdf': crlv({ plate: 'DUP1A11' }),
    });
    await pick('a.pdf', 'b.pdf');
    const b = rowNamed(batch, 'b.pdf');
    // Pendencies of different fields stand side by side: the missing model does not hide the
    // repeated plate.
    expect(errorsOf(batch, 'b.pdf')).toEqual({
      model: 'Campo obrigatório',
      plate: 'Placa repetida no lote',
    });

    batch.setText(b.id, 'plate', 'NEW1B22');
    // Row `a` was not touched, yet its error is gone: uniqueness depends on the other rows, so an
    // edit has to clear or set errors beyond its own row.
    expect(errorsOf(batch, 'a.pdf')).toEqual({});
    expect(errorsOf(batch, 'b.pdf')).toEqual({ model: 'Campo obrigatório' });
    batch.setText(b.id, 'model', 'Daily');
    expect(batch.completeCount()).toBe(2);
    // Spaces alone count as blank, so the plate is reported as missing and not as a value.
    batch.setText(b.id, 'plate', '  ');
    expect(errorsOf(batch, 'b.pdf')).toEqual({ plate: 'Campo obrigatório' });
  });

  it('holds a pasted model to the length the vehicle form takes', async () => {
    const { batch, pick } = makeBatch({ 'a.pdf': COMPLETE });
    await pick('a.pdf');
    const a = rowNamed(batch, 'a.pdf');
    // The truck takes two UTF-16 units, so 119 letters and the truck make 121 and exceed the limit
    // of 120, although only 120 symbols are visible. With 118 letters the length is exactly 120
    // and passes.
    batch.setText(a.id, 'model', `${'M'.repeat(119)}🚚`);
    expect(errorsOf(batch, 'a.pdf')).toEqual({ model: 'Use no máximo 120 caracteres.' });
    expect(batch.completeCount()).toBe(0);
    batch.setText(a.id, 'model', `${'M'.repeat(118)}🚚`);
    expect(errorsOf(batch, 'a.pdf')).toEqual({});
  });

  it('gives every row the batch base, and a row its own', async () => {
    const { batch, pick } = makeBatch({
      'a.pdf': COMPLETE,
      'b.pdf': crlv({ plate: 'BBB1B22', model: 'M' }),
    });
    await pick('a.pdf', 'b.pdf');
    // Changing the batch base after the reading also moves the rows already there, not just files
    // picked later.
    batch.setBase('base-2');
    expect(batch.rows.map((row) => row.form?.baseId)).toEqual(['base-2', 'base-2']);
    // Changes one row and leaves the other on the batch base.
    batch.setRowBase(rowNamed(batch, 'a.pdf').id, 'base-1');
    expect(batch.rows.map((row) => row.form?.baseId)).toEqual(['base-1', 'base-2']);
    batch.setRowBase(rowNamed(batch, 'b.pdf').id, '');
    expect(errorsOf(batch, 'b.pdf')).toEqual({ baseId: 'Selecione a base' });
  });

  it('filters and sorts by pendencies', async () => {
    const { batch, pick } = makeBatch({
      'ok.pdf': COMPLETE,
      'falta.pdf': crlv({ plate: 'FAL1A11' }),
      'erro.pdf': new ApiException('Arquivo recusado.'),
    });
    await pick('ok.pdf', 'falta.pdf', 'erro.pdf');
    const names = (options: { pendingOnly: boolean; pendingFirst: boolean }) =>
      visibleRows(batch.rows, batch.review(), options).map((row) => row.fileName);
    // A refused file counts as pending along with the incomplete row, and both keep the order of
    // picking.
    expect(names({ pendingOnly: true, pendingFirst: false })).toEqual(['falta.pdf', 'erro.pdf']);
    // Pending rows move to the front as a group; inside each group the order of picking stays.
    expect(names({ pendingOnly: false, pendingFirst: true })).toEqual([
      'falta.pdf',
      'erro.pdf',
      'ok.pdf',
    ]);
    expect(names({ pendingOnly: false, pendingFirst: false })).toEqual([
      'ok.pdf',
      'falta.pdf',
      'erro.pdf',
    ]);
  });
});

describe('creating the rows', () => {
  it('creates only the complete rows, in order, through the form record, and sums up', async () => {
    // One year is a number and the other a text, as a reading may give either; both must reach the
    // record as numbers.
    const { batch, data, pick } = makeBatch({
      'a.pdf': crlv({
        plate: 'AAA1A11',
        model: 'Ducato',
        manufactureYear: 2020,
        modelYear: '2021',
      }),
      'falta.pdf': crlv({ plate: 'FAL1A11' }),
      'b.pdf': crlv({ plate: 'BBB1B22', model: 'Master' }),
      'recusado.pdf': crlv({ plate: 'REC1A11', model: 'Daily' }),
    });
    await pick('a.pdf', 'falta.pdf', 'b.pdf', 'recusado.pdf');
    // Set after the reading and before the creation. The rejection carries a status and code from
    // the server, which makes it a definite refusal and not a lost answer.
    data.onSave = (vehicle) =>
      vehicle.plate === 'REC1A11'
        ? Promise.reject(
            new ApiException('Placa já cadastrada.', { statusCode: 409, code: 'DUPLICATE' }),
          )
        : Promise.resolve();

    await batch.createAll();

    // `FAL1A11` was never sent, because its row lacks a model. `REC1A11` is listed since `saved`
    // records attempts.
    expect(data.saved.map((vehicle) => vehicle.plate)).toEqual(['AAA1A11', 'BBB1B22', 'REC1A11']);
    expect(data.saved[0]).toMatchObject({
      baseId: 'base-1',
      model: 'Ducato',
      manufactureYear: 2020,
      modelYear: 2021,
      documentUploadId: 'up-AAA1A11',
      remoteId: undefined,
    });
    expect(batch.rows.map((row) => [row.fileName, row.stage, row.message])).toEqual([
      ['a.pdf', 'created', ''],
      ['falta.pdf', 'review', ''],
      ['b.pdf', 'created', ''],
      ['recusado.pdf', 'failed', 'Placa já cadastrada.'],
    ]);
    // Four rows in all: two created, one refused and one never sent because of its pendency.
    expect(batch.summary).toEqual({ created: 2, refused: 1, unanswered: 0, pending: 1 });
    // The part about unanswered rows is left out when there are none.
    expect(summaryText(batch.summary as BatchSummary)).toBe(
      '2 cadastrados · 1 recusado pelo servidor · 1 com pendências',
    );
    // Progress counts the rows that were sent, so the incomplete one is not in the total, and a
    // refusal counts as done.
    expect(batch.progress).toEqual({ done: 3, total: 3 });
  });

  it('sends nothing twice on a second press, during the run or after it', async () => {
    const { batch, data, pick } = makeBatch({
      'a.pdf': COMPLETE,
      'b.pdf': crlv({ plate: 'BBB1B22', model: 'Master' }),
    });
    await pick('a.pdf', 'b.pdf');
    // The second call starts while the first is still running, and the third comes after both have
    // ended. Two entries in `saved` show that neither sent a row again.
    await Promise.all([batch.createAll(), batch.createAll()]);
    await batch.createAll();
    expect(data.saved.map((vehicle) => vehicle.plate)).toEqual(['ABC1D23', 'BBB1B22']);
    // Rows already created no longer count as complete, so there is nothing left to send.
    expect(batch.completeCount()).toBe(0);
  });

  it('after a lost answer finds the created record before sending it again', async () => {
    const { batch, data, pick } = makeBatch({
      'perdido.pdf': COMPLETE,
      'nunca.pdf': crlv({ plate: 'NEV1A11', model: 'Master' }),
    });
    await pick('perdido.pdf', 'nunca.pdf');
    // The first vehicle is stored on the server but its answer is lost; the second never arrives.
    data.onSave = (vehicle) => {
      // Stores the first vehicle by hand, as `saveVehicle` does not reach its own `store` call
      // once `onSave` rejects. Both saves then fail alike, so the batch cannot tell from the error
      // which vehicle exists.
      if (vehicle.plate === 'ABC1D23') data.store(vehicle);
      return Promise.reject(new TypeError('fetch failed'));
    };
    await batch.createAll();
    // An error that is not the server's own answer leaves the row failed but uncertain, which is
    // what makes the next run look before it sends.
    expect(batch.rows.map((row) => [row.stage, row.uncertain])).toEqual([
      ['failed', true],
      ['failed', true],
    ]);
    expect(rowNamed(batch, 'perdido.pdf').message).toBe('Não foi possível cadastrar: fetch failed');
    // No answer is not a refusal: the server may have made them.
    expect(batch.summary).toEqual({ created: 0, refused: 0, unanswered: 2, pending: 0 });
    expect(summaryText(batch.summary as BatchSummary)).toBe(
      '0 cadastrados · 0 recusados pelo servidor · 2 sem resposta do servidor: tente de novo · 0 com pendências',
    );
    // Stored now, yet not marked as a duplicate of itself: it may be the row's own record.
    expect(batch.completeCount()).toBe(2);

    data.onSave = () => Promise.resolve();
    await batch.createAll();
    // One refresh serves both uncertain rows; it is not repeated for each.
    expect(data.refreshes).toBe(1);
    // The first two entries are the lost attempts. On the second run `ABC1D23` is found among the
    // stored vehicles and not sent, while `NEV1A11` is missing there and goes out once more.
    expect(data.saved.map((vehicle) => vehicle.plate)).toEqual(['ABC1D23', 'NEV1A11', 'NEV1A11']);
    expect(batch.rows.map((row) => row.stage)).toEqual(['created', 'created']);
    // The summary covers the rows' final state: the vehicle that was found counts as created just
    // like the one sent again.
    expect(batch.summary).toEqual({ created: 2, refused: 0, unanswered: 0, pending: 0 });
  });
});

/**
 * Checks again after each timer turn, which gives waiting promises time to run. It has no limit of
 * its own, so a condition that never holds ends with the test runner's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 0));
}
