// A fleet of generated CRLV-e and then CNH PDFs read and created through the development API server
// running in this process, which really reads them: every plate and driver stored once, linked to
// its own upload, each driver fixed on the plate its row took (an owner-operator's own plate
// suggested from its CRLV-e), also when a batch is run again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cnhPdfWith,
  crlvPdfWith,
  fleetCnhValues,
  fleetCrlvValues,
} from '../../../server/src/testing/document-fixtures';
import type { ApiClient } from '../../api/api-client';
import { ScriptedFilePicker } from '../../platform/node/scripted-file-picker';
import type { DataController } from '../../sync/data-controller';
import {
  startDevServerController,
  type DevServerController,
} from '../../test-support/dev-server-controller';
import type { TenantStoreFixture } from '../../test-support/tenant-store-fixture';
import { createDriverBatch } from '../drivers/driver-batch';
import { createVehicleBatch } from '../vehicles/vehicle-batch';
import type { DocumentBatchPorts } from './document-batch';
import { readPickedDocument } from './import-document';

/**
 * Well above the 3 files read at once, so reads overlap, and below the limit of 200 files per
 * batch.
 */
const FLEET = 40;

/**
 * The server, its database and the controller are set up once and shared by both tests. The driver
 * test relies on the vehicles created by the one before it, so it cannot run alone or first.
 */
let devServer: DevServerController;
let server: DevServerController['server'];
let store: TenantStoreFixture;
let api: ApiClient;
let controller: DataController;
let organizationId: string;

// The refresh has to succeed before the tests start, since they take their base from the
// controller's list.
beforeAll(async () => {
  devServer = await startDevServerController();
  ({ server, store, api, controller, organizationId } = devServer);
  expect(await controller.refreshAll()).toBe(true);
}, 60_000);

afterAll(() => devServer.dispose());

/**
 * Returns all live rows for a plate instead of the first, so a length of 1 proves that the vehicle
 * exists and was not stored twice.
 */
function stored(plate: string) {
  return server.context.db
    .prepare(
      'SELECT data FROM vehicles WHERE organization_id = ? AND plate = ? AND deleted_at IS NULL',
    )
    .all(organizationId, plate) as { data: string }[];
}

/**
 * Filters by name after parsing, because the name is read from the JSON in `data`. As with plates,
 * it returns a list so that duplicates show.
 */
function storedDrivers(name: string) {
  return (
    server.context.db
      .prepare('SELECT id, data FROM drivers WHERE organization_id = ? AND deleted_at IS NULL')
      .all(organizationId) as { id: string; data: string }[]
  )
    .map((row) => ({ id: row.id, data: JSON.parse(row.data) as Record<string, unknown> }))
    .filter((row) => row.data.name === name);
}

/**
 * Shared by both tests: each one queues its files just before it picks them.
 */
const picker = new ScriptedFilePicker();
const ports = (): DocumentBatchPorts => ({
  filePicker: picker,
  // Reads go through the real client to the running server; only the file picker is scripted.
  read: (file, baseId, kind) => readPickedDocument(api, file, baseId, kind),
});
/**
 * The two lists are paired by index: driver 5 belongs with vehicle 5, and the driver test links
 * them that way.
 */
const vehicles = Array.from({ length: FLEET }, (_, index) => fleetCrlvValues(index));
const drivers = Array.from({ length: FLEET }, (_, index) => fleetCnhValues(index));

describe('a CRLV-e batch against the development server', () => {
  it('reads and creates every vehicle once, each with its upload', async () => {
    const values = vehicles;
    for (const [index, vehicle] of values.entries())
      picker.enqueueBytes(`/frota/crlv-${index}.pdf`, await crlvPdfWith(vehicle));
    const batch = createVehicleBatch(controller, store.clock, ports());
    const base = controller.bases.find((candidate) => candidate.active);
    // Must come before picking, because reading without a base is rejected.
    batch.setBase(base?.id ?? '');

    await batch.pickAndRead();
    // Rows keep the order of the picked files even though three are read at a time, which is why
    // results can be compared by index here and below.
    expect(batch.rows.map((row) => [row.stage, row.message])).toEqual(
      values.map(() => ['review', '']),
    );
    expect(batch.rows.map((row) => row.form?.texts.plate)).toEqual(
      values.map((vehicle) => vehicle.plate),
    );
    expect(batch.completeCount()).toBe(FLEET);

    await batch.createAll();
    expect(batch.summary).toEqual({ created: FLEET, refused: 0, unanswered: 0, pending: 0 });
    // Collects the stored upload ids; 40 distinct ones at the end mean that no two vehicles share
    // an upload.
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
    // The second pick appends to the same batch, so the three repeated files are the rows after
    // the first 40.
    await batch.pickAndRead();
    const again = batch.rows.slice(FLEET);
    expect(again.map((row) => batch.review().get(row.id)?.errors.plate)).toEqual([
      'Placa já cadastrada',
      'Placa já cadastrada',
      'Placa já cadastrada',
    ]);
    // No row is complete now: the first 40 are created and no longer reviewed, and the other three
    // carry the duplicate error. The call therefore returns before sending anything, and the plate
    // is still stored once.
    await batch.createAll();
    expect(stored(values[0]?.plate ?? '')).toHaveLength(1);
  }, 120_000);

  // Also covers the link between the two kinds, which is stored on both the driver and the
  // vehicle.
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

    // The choice cell holds a vehicle's server id, not its plate, so expected values are looked up
    // through this map.
    const plateIds = new Map(
      controller.vehicles.map((vehicle) => [vehicle.plate, vehicle.remoteId]),
    );
    // Every other CRLV-e names the driver of its number as owner: that plate comes suggested.
    expect(batch.rows.map((row) => row.suggested)).toEqual(
      vehicles.map((vehicle, index) => (index % 2 === 0 ? plateIds.get(vehicle.plate ?? '') : '')),
    );
    // Each edit replaces the batch's row array, but the loop goes on over the array it started
    // with. That is fine here because it uses just the ids, which do not change.
    for (const [index, row] of batch.rows.entries()) {
      batch.setText(row.id, 'phone1', `(11) 95555-${String(1000 + index)}`);
      // Even rows keep their suggested plate, and only odd rows need a choice: row 0 holds vehicle
      // 0 by suggestion, row 1 is given vehicle 1 here.
      if (index % 2 === 1)
        batch.setChoice(row.id, plateIds.get(vehicles[index]?.plate ?? '') ?? '');
    }
    expect(batch.completeCount()).toBe(FLEET);
    await batch.createAll();
    expect(batch.summary).toEqual({ created: FLEET, refused: 0, unanswered: 0, pending: 0 });

    for (const [index, driver] of drivers.entries()) {
      const rows = storedDrivers(driver.name ?? '');
      expect(rows, driver.name).toHaveLength(1);
      expect(rows[0]?.data).toMatchObject({
        cpf: driver.cpf,
        plate: vehicles[index]?.plate,
        documentUploadId: batch.rows[index]?.form?.documentUploadId,
      });
      // Reads the vehicle again to check the other direction of the link: it must name the id of
      // the driver whose record carries its plate.
      const vehicle = JSON.parse(stored(vehicles[index]?.plate ?? '')[0]?.data ?? '{}') as {
        assignedDriverId?: unknown;
      };
      expect(vehicle.assignedDriverId).toBe(rows[0]?.id);
    }
  }, 120_000);
});
