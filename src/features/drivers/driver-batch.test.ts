// The CNH batch without a screen: rows filled through the driver form's state, the plate of each
// row from the free plates of its base, and creation through the form's save with its plate.
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../api/api-exception';
import type { DocumentReadResult } from '../../domain/document-read-result';
import type { Driver } from '../../domain/driver';
import type { Vehicle } from '../../domain/vehicle';
import { ScriptedFilePicker } from '../../platform/node/scripted-file-picker';
import { makeDriver, makeVehicle } from '../../test-support/domain-builders';
import { FakeClock } from '../../test-support/fake-clock';
import type { BatchRow } from '../documents/document-batch';
import { createDriverBatch, type DriverBatch, type DriverBatchData } from './driver-batch';
import { localDateOf } from '../../domain/calendar-date';
import { withCnhRead } from './driver-document-fill';
import {
  driverRecordFrom,
  initialDriverEditorState,
  withBase,
  withVehicle,
  type DriverEditorState,
} from './driver-editor-state';

const BASES = [
  { id: 'base-1', code: 'B1', name: 'Base Norte', active: true, version: 1 },
  { id: 'base-2', code: 'B2', name: 'Base Sul', active: true, version: 1 },
];

/**
 * Base-1 offers veh-a and veh-b; veh-taken is left out because it has a driver, and veh-south
 * appears after a move to base-2. The category of veh-a differs from the form's initial
 * 'mediumVan', so a test can see that choosing the plate copied it.
 */
const VEHICLES = [
  makeVehicle({ remoteId: 'veh-a', plate: 'AAA1A11', baseId: 'base-1', category: 'vuc' }),
  makeVehicle({ remoteId: 'veh-b', plate: 'BBB1B11', baseId: 'base-1' }),
  makeVehicle({
    remoteId: 'veh-taken',
    plate: 'TAK1A11',
    baseId: 'base-1',
    assignedDriverRemoteId: 'drv-old',
  }),
  makeVehicle({ remoteId: 'veh-south', plate: 'SUL1A11', baseId: 'base-2' }),
];

/**
 * A CNH read result whose upload id follows the CPF text as given: '222.333.444-05' gives
 * 'up-222.333.444-05', and fields without a CPF give 'up-x'.
 */
function cnh(
  fields: Record<string, unknown>,
  ownedVehicleIds?: readonly string[],
): DocumentReadResult {
  // The `ownedVehicleIds` key is absent, not undefined, when no list is passed. The batch kind
  // reads an absent list as an empty one, so neither suggests a plate.
  return {
    ...(ownedVehicleIds === undefined ? {} : { ownedVehicleIds }),
    uploadId: `up-${typeof fields.cpf === 'string' ? fields.cpf : 'x'}`,
    baseId: 'base-1',
    kind: 'cnh',
    fields,
    fieldConfidence: {},
    confidence: 0.9,
    source: 'pdf_text',
    warnings: [],
  };
}

/**
 * An in-memory controller whose save has two steps that can fail separately. Changes replace the
 * `drivers` and `vehicles` arrays instead of mutating them, because the batch kind compares array
 * references to decide when its stored identities are stale.
 */
class FakeDriverData implements DriverBatchData {
  drivers: readonly Driver[] = [makeDriver({ remoteId: 'drv-old', cpf: '111.222.333-96' })];
  vehicles: readonly Vehicle[] = VEHICLES;
  readonly bases = BASES;
  readonly saves: [Driver, string][] = [];
  /**
   * Filled by direct calls of `assignDriverPlate`; a plate tied inside `saveDriver` does not
   * appear here.
   */
  readonly assignments: [string, string][] = [];
  /** How the driver save ends; the driver is stored either way. */
  driverAnswer: () => Promise<void> = () => Promise.resolve();
  /** The plate step's outcome; the driver itself is always stored. */
  plateStep: () => Promise<void> = () => Promise.resolve();

  async saveDriver(
    record: Driver,
    vehicleId: string,
    options?: { onDriverSaved?: (saved: Driver) => void },
  ) {
    // Logged before either step can reject, so the length counts attempts, failed ones included.
    this.saves.push([record, vehicleId]);
    const saved = { ...record, remoteId: `drv-${record.cpf ?? ''}` };
    // Stored before the answer is awaited: a rejecting `driverAnswer` then leaves a driver that
    // exists although the caller saw an error.
    this.drivers = [...this.drivers, saved];
    await this.driverAnswer();
    // The callback sits between the two steps. A rejected `driverAnswer` means the batch never
    // heard of the record; a rejected `plateStep` comes after it did.
    options?.onDriverSaved?.(saved);
    await this.plateStep();
    // Skipped when either step rejects, so the plate stays free in that case.
    this.#assign(saved.remoteId, vehicleId);
  }

  assignDriverPlate(driverRemoteId: string, vehicleId: string) {
    this.assignments.push([driverRemoteId, vehicleId]);
    this.#assign(driverRemoteId, vehicleId);
    return Promise.resolve();
  }

  /**
   * Once assigned, the vehicle drops out of the free plates, since `offeredVehicles` is asked
   * without a driver id here.
   */
  #assign(driverRemoteId: string, vehicleId: string) {
    this.vehicles = this.vehicles.map((vehicle) =>
      vehicle.remoteId === vehicleId
        ? { ...vehicle, assignedDriverRemoteId: driverRemoteId }
        : vehicle,
    );
  }

  /**
   * Nothing to reload: the arrays above already hold what was stored.
   */
  refreshAll = () => Promise.resolve(true);
}

/**
 * Runs the batch up to the review, with one file for each key of `answers`. Rows come in the order
 * of the keys, which the suggestion test relies on.
 */
async function readBatch(answers: Record<string, DocumentReadResult>) {
  const data = new FakeDriverData();
  const picker = new ScriptedFilePicker();
  const batch = createDriverBatch(data, new FakeClock(), {
    filePicker: picker,
    // The answer is looked up by file name, so the bytes queued below play no part in it.
    read: (file) => Promise.resolve(answers[file.name] as DocumentReadResult),
  });
  batch.setBase('base-1');
  for (const name of Object.keys(answers)) picker.enqueueBytes(name, new Uint8Array([37]));
  await batch.pickAndRead();
  return { batch, data };
}

/**
 * Looked up at each use, so assertions see the batch's current row. The cast hides the undefined
 * that an unknown name would give.
 */
const row = (batch: DriverBatch, name: string) =>
  batch.rows.find((candidate) => candidate.fileName === name) as BatchRow<DriverEditorState>;
const errors = (batch: DriverBatch, name: string) =>
  batch.review().get(row(batch, name).id)?.errors;
/**
 * Labels are worked out from the row's current form and the current vehicles, sorted by plate, so
 * a change of base shows at once.
 */
const plates = (batch: DriverBatch, name: string) =>
  batch.kind.choice
    ?.options(row(batch, name).form as DriverEditorState)
    .map((option) => option.label);

const ANA = cnh({
  name: 'ANA EXEMPLO',
  cpf: '222.333.444-05',
  cnhRegistration: '0451',
  cnhValidUntil: '2034-01-14',
});
const BIA = cnh({ name: 'BIA EXEMPLO', cpf: '333.444.555-08', cnhRegistration: '0452' });

describe('a CNH batch', () => {
  it('fills each row as the driver form would and asks for a phone and a free plate', async () => {
    const { batch } = await readBatch({ 'ana.pdf': ANA });
    expect(row(batch, 'ana.pdf').form?.texts).toMatchObject({
      name: 'ANA EXEMPLO',
      cpf: '222.333.444-05',
      document: '222.333.444-05',
      cnhRegistration: '0451',
    });
    // An exact match: it also proves that the read CPF passes its check and that the base is
    // already set.
    expect(errors(batch, 'ana.pdf')).toEqual({
      phone1: 'Campo obrigatório',
      vehicleId: 'Selecione uma placa',
    });
    expect(batch.kind.details?.(row(batch, 'ana.pdf').form as DriverEditorState)).toBe(
      'Validade CNH: 14/01/2034',
    );
    // The free plates of the row's base only.
    expect(plates(batch, 'ana.pdf')).toEqual(['AAA1A11', 'BBB1B11']);
    batch.setRowBase(row(batch, 'ana.pdf').id, 'base-2');
    expect(plates(batch, 'ana.pdf')).toEqual(['SUL1A11']);
  });

  it('takes the chosen plate with its category, and marks one plate chosen twice', async () => {
    const { batch } = await readBatch({ 'ana.pdf': ANA, 'bia.pdf': BIA });
    for (const name of ['ana.pdf', 'bia.pdf']) {
      batch.setText(row(batch, name).id, 'phone1', '(11) 99999-0000');
      batch.setChoice(row(batch, name).id, 'veh-a');
    }
    // The form starts as 'mediumVan', so 'vuc' shows that `withVehicle` ran and not just that the
    // id was stored.
    expect(row(batch, 'ana.pdf').form).toMatchObject({
      vehicleId: 'veh-a',
      vehicleCategory: 'vuc',
    });
    // The chosen plate is one of the row's identities, so two rows holding veh-a collide just as
    // two equal CPFs would.
    expect(errors(batch, 'bia.pdf')).toEqual({ vehicleId: 'Placa escolhida em outra linha' });
    batch.setChoice(row(batch, 'bia.pdf').id, 'veh-b');
    expect(batch.completeCount()).toBe(2);
    // A new base clears the plate, which belongs to the old one.
    batch.setRowBase(row(batch, 'bia.pdf').id, 'base-2');
    expect(errors(batch, 'bia.pdf')).toEqual({ vehicleId: 'Selecione uma placa' });
  });

  it('creates the driver the form creates from the same CNH, phone and plate, nothing else typed', async () => {
    const { batch, data } = await readBatch({ 'ana.pdf': ANA });
    batch.setText(row(batch, 'ana.pdf').id, 'phone1', '11 3333-4444');
    batch.setChoice(row(batch, 'ana.pdf').id, 'veh-a');
    await batch.createAll();
    // The expected record is built with the form's own functions. Its schedule anchor is today's
    // date, so this clock must give the same day as the one inside `readBatch`.
    const opened = initialDriverEditorState(undefined, {
      bases: BASES,
      vehicles: VEHICLES,
      today: localDateOf(new FakeClock().now()),
    });
    const read = withCnhRead(withBase(opened, 'base-1'), ANA);
    const typed = withVehicle(
      { ...read, texts: { ...read.texts, phone1: '11 3333-4444' } },
      VEHICLES[0] as Vehicle,
    );
    expect(data.saves).toEqual([[driverRecordFrom(typed, undefined, 'AAA1A11'), 'veh-a']]);
  });

  it('shows every pendency of a CNH read to nothing in a cell of its own', async () => {
    const { batch } = await readBatch({ 'vazio.pdf': cnh({}) });
    const rowErrors = errors(batch, 'vazio.pdf') ?? {};
    expect(rowErrors).toEqual({
      name: 'Campo obrigatório',
      document: 'Campo obrigatório',
      phone1: 'Campo obrigatório',
      vehicleId: 'Selecione uma placa',
    });
    // A validation error on a field without a cell, such as `baseId`, would make the loop below
    // fail.
    const cells = [...batch.kind.fields.map((field) => field.key), batch.kind.choice?.key];
    for (const key of Object.keys(rowErrors)) expect(cells).toContain(key);
  });

  it("suggests a plate the holder's CRLV-e names, once in the batch, and lets it be changed", async () => {
    // Ana owns a taken plate and veh-a; Bia owns veh-a too (a shared CRLV-e) and the south's.
    const { batch } = await readBatch({
      'ana.pdf': cnh(ANA.fields, ['veh-taken', 'veh-a']),
      'bia.pdf': cnh(BIA.fields, ['veh-a', 'veh-south']),
      'caio.pdf': cnh({ name: 'CAIO', cpf: '444.555.666-10' }, []),
    });
    // Ana skips veh-taken, which has a driver, and gets veh-a. Bia gets nothing, as veh-a is now
    // used in the batch and veh-south is in another base. Caio's list is empty.
    expect(batch.rows.map((candidate) => [candidate.form?.vehicleId, candidate.suggested])).toEqual(
      [
        ['veh-a', 'veh-a'],
        [undefined, ''],
        [undefined, ''],
      ],
    );
    expect(row(batch, 'ana.pdf').form?.vehicleCategory).toBe('vuc');
    expect(errors(batch, 'ana.pdf')?.vehicleId).toBeUndefined();
    // On its base of the south, Bia's row takes her plate there.
    batch.setRowBase(row(batch, 'bia.pdf').id, 'base-2');
    expect(row(batch, 'bia.pdf')).toMatchObject({
      form: { vehicleId: 'veh-south' },
      suggested: 'veh-south',
    });
    batch.setChoice(row(batch, 'ana.pdf').id, 'veh-b');
    expect(row(batch, 'ana.pdf').form?.vehicleId).toBe('veh-b');
  });

  it('marks a CPF repeated in the batch or already stored; the CPF carries the document', async () => {
    // Identities are compared as digits, so '222.333.444-05' and '22233344405' are the same CPF,
    // and '11122233396' matches the stored drv-old.
    const { batch } = await readBatch({
      'ana.pdf': ANA,
      'ana-de-novo.pdf': cnh({ name: 'ANA EXEMPLO', cpf: '22233344405' }),
      'antigo.pdf': cnh({ name: 'VELHO', cpf: '11122233396' }),
    });
    expect(errors(batch, 'ana.pdf')?.cpf).toBe('CPF repetido no lote');
    expect(errors(batch, 'ana-de-novo.pdf')?.cpf).toBe('CPF repetido no lote');
    expect(errors(batch, 'antigo.pdf')?.cpf).toBe('CPF já cadastrado');
    batch.setText(row(batch, 'ana-de-novo.pdf').id, 'cpf', '999.888.777-14');
    expect(errors(batch, 'ana.pdf')?.cpf).toBeUndefined();
    // The document still equalled the old CPF, so it follows the new one; a document typed
    // separately would have been kept.
    expect(row(batch, 'ana-de-novo.pdf').form?.texts.document).toBe('999.888.777-14');
  });

  it('creates each driver on its plate in order; a plate refused after the driver is not resent', async () => {
    const { batch, data } = await readBatch({ 'ana.pdf': ANA, 'bia.pdf': BIA });
    for (const [name, plate] of [
      ['ana.pdf', 'veh-a'],
      ['bia.pdf', 'veh-b'],
    ] as const) {
      batch.setText(row(batch, name).id, 'phone1', '11 3333-4444');
      batch.setChoice(row(batch, name).id, plate);
    }
    // The save is logged before this step runs, so the length is 1 for Ana, whose plate succeeds,
    // and 2 for Bia, whose plate is refused.
    data.plateStep = () =>
      data.saves.length === 2
        ? Promise.reject(new ApiException('Placa indisponível.', { statusCode: 409 }))
        : Promise.resolve();

    await batch.createAll();
    // The second run must add no save: both rows are already created, Bia's too, despite her
    // plate.
    await batch.createAll();

    expect(data.saves.map(([record, vehicleId]) => [record.name, record.plate, vehicleId])).toEqual(
      [
        ['ANA EXEMPLO', 'AAA1A11', 'veh-a'],
        ['BIA EXEMPLO', 'BBB1B11', 'veh-b'],
      ],
    );
    expect(data.saves[0]?.[0]).toMatchObject({
      baseId: 'base-1',
      documentUploadId: 'up-222.333.444-05',
      phone1: '11 3333-4444',
      remoteId: undefined,
    });
    expect(batch.rows.map((candidate) => [candidate.stage, candidate.message])).toEqual([
      ['created', ''],
      ['created', 'Cadastrado, mas não concluído: Placa indisponível.'],
    ]);
  });

  it('ties the plate of a driver found stored after a lost answer, once, without resending', async () => {
    const { batch, data } = await readBatch({ 'ana.pdf': ANA });
    batch.setText(row(batch, 'ana.pdf').id, 'phone1', '11 3333-4444');
    batch.setChoice(row(batch, 'ana.pdf').id, 'veh-b');
    // The driver is stored, but `onDriverSaved` is not reached and no plate is tied, which leaves
    // the row failed and uncertain.
    data.driverAnswer = () => Promise.reject(new TypeError('fetch failed'));
    await batch.createAll();
    expect(row(batch, 'ana.pdf')).toMatchObject({ stage: 'failed', uncertain: true });

    // This run finds the driver by its CPF or registration and ties the plate through
    // `completeFound`; the next one must do nothing more.
    await batch.createAll();
    await batch.createAll();
    expect(data.saves).toHaveLength(1);
    expect(data.assignments).toEqual([['drv-222.333.444-05', 'veh-b']]);
    expect(row(batch, 'ana.pdf')).toMatchObject({ stage: 'created', message: '' });
  });
});
