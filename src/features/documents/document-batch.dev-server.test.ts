// A fleet of generated CRLV-e and then CNH PDFs read and created through the development API server
// running in this process, which really reads them: every plate and driver stored once, linked to
// its own upload, each driver fixed on the plate its row took, also when a batch is run again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/src/index';
import {
  cnhPdfWith,
  crlvPdfWith,
  fleetCnhValues,
  fleetCrlvValues,
} from '../../../server/src/testing/document-fixtures';
import { ApiClient } from '../../api/api-client';
import { isJsonObject } from '../../api/json-object';
import { NodeHttpEngine } from '../../platform/node/node-http-engine';
import { ScriptedFilePicker } from '../../platform/node/scripted-file-picker';
import { LocalRepository } from '../../storage/local-repository';
import { DataController } from '../../sync/data-controller';
import {
  createTenantStoreFixture,
  type TenantStoreFixture,
} from '../../test-support/tenant-store-fixture';
import { createDriverBatch } from '../drivers/driver-batch';
import { createVehicleBatch } from '../vehicles/vehicle-batch';
import type { DocumentBatchPorts } from './document-batch';
import { readPickedDocument } from './import-document';

const FLEET = 40;
const password = 'senha-de-teste-123';

let server: RunningServer;
let engine: NodeHttpEngine;
let store: TenantStoreFixture;
let api: ApiClient;
let controller: DataController;
let organizationId: string;

beforeAll(async () => {
  server = await startServer({ port: 0, demoPassword: password });
  engine = new NodeHttpEngine('');
  api = new ApiClient({ apiOrigin: server.url, transport: engine });
  const answer = await api.post(
    '/auth/login',
    {
      email: 'admin@demo.quilmo.example',
      password,
      deviceId: '0b7c8e52-8f0e-4c1a-9a39-0f3b7f3a9d12',
      deviceName: 'Teste',
    },
    { retry: false },
  );
  api.accessToken = String(answer.accessToken);
  organizationId = isJsonObject(answer.user) ? String(answer.user.organizationId) : '';
  store = await createTenantStoreFixture();
  controller = new DataController({
    api,
    database: store.database,
    repository: new LocalRepository(store.database, store.clock),
    clock: store.clock,
  });
  await controller.openSessionOrganization(organizationId);
  expect(await controller.refreshAll()).toBe(true);
}, 60_000);

afterAll(async () => {
  await store.dispose();
  await engine.close();
  await server.close();
});

function stored(plate: string) {
  return server.context.db
    .prepare(
      'SELECT data FROM vehicles WHERE organization_id = ? AND plate = ? AND deleted_at IS NULL',
    )
    .all(organizationId, plate) as { data: string }[];
}

function storedDrivers(name: string) {
  return (
    server.context.db
      .prepare('SELECT id, data FROM drivers WHERE organization_id = ? AND deleted_at IS NULL')
      .all(organizationId) as { id: string; data: string }[]
  )
    .map((row) => ({ id: row.id, data: JSON.parse(row.data) as Record<string, unknown> }))
    .filter((row) => row.data.name === name);
}

const picker = new ScriptedFilePicker();
const ports = (): DocumentBatchPorts => ({
  filePicker: picker,
  read: (file, baseId, kind) => readPickedDocument(api, file, baseId, kind),
});
const vehicles = Array.from({ length: FLEET }, (_, index) => fleetCrlvValues(index));
const drivers = Array.from({ length: FLEET }, (_, index) => fleetCnhValues(index));

describe('a CRLV-e batch against the development server', () => {
  it('reads and creates every vehicle once, each with its upload', async () => {
    const values = vehicles;
    for (const [index, vehicle] of values.entries())
      picker.enqueueBytes(`/frota/crlv-${index}.pdf`, await crlvPdfWith(vehicle));
    const batch = createVehicleBatch(controller, store.clock, ports());
    const base = controller.bases.find((candidate) => candidate.active);
    batch.setBase(base?.id ?? '');

    await batch.pickAndRead();
    expect(batch.rows.map((row) => [row.stage, row.message])).toEqual(
      values.map(() => ['review', '']),
    );
    expect(batch.rows.map((row) => row.form?.texts.plate)).toEqual(
      values.map((vehicle) => vehicle.plate),
    );
    expect(batch.completeCount()).toBe(FLEET);

    await batch.createAll();
    expect(batch.summary).toEqual({ created: FLEET, refused: 0, pending: 0 });
    const uploads = new Set<string>();
    for (const [index, vehicle] of values.entries()) {
      const rows = stored(vehicle.plate ?? '');
      expect(rows, vehicle.plate).toHaveLength(1);
      const data = JSON.parse(rows[0]?.data ?? '{}') as Record<string, unknown>;
      expect(data).toMatchObject({ baseId: base?.id, renavam: vehicle.renavam });
      expect(data.documentUploadId).toBe(batch.rows[index]?.form?.documentUploadId);
      uploads.add(String(data.documentUploadId));
    }
    expect(uploads.size).toBe(FLEET);

    // The same folder again: every row is marked as already stored and nothing is sent.
    for (const [index, vehicle] of values.slice(0, 3).entries())
      picker.enqueueBytes(`/frota/de-novo-${index}.pdf`, await crlvPdfWith(vehicle));
    await batch.pickAndRead();
    const again = batch.rows.slice(FLEET);
    expect(again.map((row) => batch.review().get(row.id)?.errors.plate)).toEqual([
      'Placa já cadastrada',
      'Placa já cadastrada',
      'Placa já cadastrada',
    ]);
    await batch.createAll();
    expect(stored(values[0]?.plate ?? '')).toHaveLength(1);
  }, 120_000);

  it('reads and creates every driver once on the plate chosen in its row', async () => {
    for (const [index, driver] of drivers.entries())
      picker.enqueueBytes(`/frota/cnh-${index}.pdf`, await cnhPdfWith(driver));
    const batch = createDriverBatch(controller, store.clock, ports());
    const base = controller.bases.find((candidate) => candidate.active);
    batch.setBase(base?.id ?? '');
    await batch.pickAndRead();
    expect(batch.rows.map((row) => row.form?.texts.cpf)).toEqual(
      drivers.map((driver) => driver.cpf),
    );

    const plateIds = new Map(
      controller.vehicles.map((vehicle) => [vehicle.plate, vehicle.remoteId]),
    );
    for (const [index, row] of batch.rows.entries()) {
      batch.setText(row.id, 'phone1', `(11) 95555-${String(1000 + index)}`);
      batch.setChoice(row.id, plateIds.get(vehicles[index]?.plate ?? '') ?? '');
    }
    expect(batch.completeCount()).toBe(FLEET);
    await batch.createAll();
    expect(batch.summary).toEqual({ created: FLEET, refused: 0, pending: 0 });

    for (const [index, driver] of drivers.entries()) {
      const rows = storedDrivers(driver.name ?? '');
      expect(rows, driver.name).toHaveLength(1);
      expect(rows[0]?.data).toMatchObject({
        cpf: driver.cpf,
        plate: vehicles[index]?.plate,
        documentUploadId: batch.rows[index]?.form?.documentUploadId,
      });
      const vehicle = JSON.parse(stored(vehicles[index]?.plate ?? '')[0]?.data ?? '{}') as {
        assignedDriverId?: unknown;
      };
      expect(vehicle.assignedDriverId).toBe(rows[0]?.id);
    }
  }, 120_000);
});
