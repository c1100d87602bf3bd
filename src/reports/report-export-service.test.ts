import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeHostChannels } from '../app/native-host-channels';
import { NodeFileStore } from '../platform/node/node-file-store';
import { RecordingHostChannels } from '../platform/node/recording-host-channels';
import {
  loadOrganization,
  serveOrganization,
  startControllerFixture,
  type ControllerFixture,
} from '../test-support/controller-fixture';
import { makeDriver, makeVehicle } from '../test-support/domain-builders';
import { driverJson, vehicleJson } from '../test-support/organization-api';
import { jsonBody } from '../test-support/scripted-api';
import { LOCAL_STORE_FAILURE_TEXTS } from '../storage/local-store-failure';
import { NoticeService } from '../ui/notice-service';
import { EXPORT_ROOT_NAME } from './operational-report-builder';
import type { ReportProgress } from './report-snapshot';
import type { ReportTabId } from './report-tab';
import { ReportExportService, type ReportExportView } from './report-export-service';
import { inProcessWorkbookEncoder } from './workbook-encoder';

const REGISTER = 'POST /privacy/exports';
const PURPOSE = 'Relatório semanal para o gestor';
const REPORT_TEXTS = {
  title: 'Compartilhar relatório do Quilmo',
  subject: 'Relatório operacional do Quilmo',
  text: 'Selecione o aplicativo ou destino para receber o relatório Excel.',
};

let fixture: ControllerFixture;
let temp: string;
let host: RecordingHostChannels;
let notices: NoticeService;
let session: { deviceId: string | null };
let service: ReportExportService;

beforeEach(async () => {
  fixture = await startControllerFixture();
  serveOrganization(fixture.server, {
    drivers: [driverJson(makeDriver({ remoteId: 'drv-1' }))],
    vehicles: [driverlessVehicle('veh-1', 'ABC1D23'), driverlessVehicle('veh-2', 'XYZ9Z99')].map(
      vehicleJson,
    ),
  });
  await loadOrganization(fixture);
  temp = await mkdtemp(join(tmpdir(), 'quilmo-report-export-'));
  const clock = fixture.store.clock;
  const files = new NodeFileStore(temp);
  host = new RecordingHostChannels();
  notices = new NoticeService(clock);
  session = { deviceId: 'device-1' };
  service = new ReportExportService({
    api: fixture.server.api,
    source: fixture.controller,
    session,
    sharing: new NativeHostChannels(host, files, clock),
    notices,
    files,
    clock,
    encoder: inProcessWorkbookEncoder,
  });
});

afterEach(async () => {
  await fixture.server.close();
  await fixture.store.dispose();
  await rm(temp, { recursive: true, force: true });
});

function driverlessVehicle(remoteId: string, plate: string) {
  return makeVehicle({ remoteId, plate, assignedDriverRemoteId: undefined });
}

/** A tools tab that answers the sheet and the dialog as given and is shown while `shown` is. */
function view(
  answers: { tabs?: readonly ReportTabId[] | null; purpose?: string | null } = {},
  shown: () => boolean = () => true,
): ReportExportView & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    isShown: shown,
    chooseTabs: () => {
      asked.push('tabs');
      return Promise.resolve(answers.tabs === undefined ? ['vehicles', 'summary'] : answers.tabs);
    },
    askPurpose: () => {
      asked.push('purpose');
      return Promise.resolve(answers.purpose === undefined ? PURPOSE : answers.purpose);
    },
  };
}

async function exportFiles(): Promise<string[]> {
  const root = join(temp, EXPORT_ROOT_NAME);
  const folders = await readdir(root);
  const names = await Promise.all(
    folders.map(async (folder) =>
      (await readdir(join(root, folder))).map((name) => join(root, folder, name)),
    ),
  );
  return names.flat();
}

const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

describe('ReportExportService.exportReport', () => {
  it.each([
    ['device-1', 'device-1'],
    [null, ''],
  ])(
    'registers the export (device %s), then shares the one file and deletes it 10 minutes later',
    async (deviceId, sentDeviceId) => {
      session.deviceId = deviceId;
      fixture.server.on(REGISTER, () => ({ status: 201, body: { id: 'x' } }));
      let registeredBeforeShare = false;
      host.reply('quilmo/share', 'shareFiles', () => {
        registeredBeforeShare = fixture.server.requestsTo(REGISTER).length === 1;
        return null;
      });
      const states: [boolean, ReportProgress | null][] = [];
      service.subscribe(() => states.push([service.exportBusy, service.progress]));

      await service.exportReport(view());

      const [registration] = fixture.server.requestsTo(REGISTER);
      const body = jsonBody(registration!) as Record<string, unknown>;
      expect(Object.keys(body)).toEqual([
        'exportType',
        'selectedSheets',
        'recordCounts',
        'purpose',
        'deviceId',
      ]);
      expect(body).toEqual({
        exportType: 'operational_xlsx',
        selectedSheets: ['summary', 'vehicles'],
        recordCounts: { vehicles: 2, summary: 1 },
        purpose: PURPOSE,
        deviceId: sentDeviceId,
      });

      const files = await exportFiles();
      expect(files).toHaveLength(1);
      expect(registeredBeforeShare).toBe(true);
      expect(host.callsOf('shareFiles').map((call) => call.args)).toEqual([
        { paths: files, ...REPORT_TEXTS },
      ]);
      expect(notices.current?.message).toBe('Relatório Excel pronto para compartilhamento.');
      expect(notices.current?.durationMs).toBe(4000);

      // Busy from the confirmed purpose, the workbook's progress while it is written, then idle.
      expect(states[0]).toEqual([true, null]);
      expect(states).toContainEqual([true, { phase: 'tabs', done: 1, total: 2 }]);
      expect(states.at(-1)).toEqual([false, null]);

      await fixture.store.clock.advance(10 * 60 * 1000 - 1);
      expect(await exists(files[0]!)).toBe(true);
      await fixture.store.clock.advance(1);
      // The deletion is a real file operation started by the timer.
      await vi.waitFor(async () => expect(await exists(files[0]!)).toBe(false));
    },
  );

  it('shares nothing when the server refuses the registration, and keeps the file', async () => {
    fixture.server.on(REGISTER, () => ({
      status: 403,
      body: { error: { code: 'FORBIDDEN', message: 'Seu perfil não permite exportar.' } },
    }));

    await service.exportReport(view());

    expect(host.callsOf('shareFiles')).toEqual([]);
    expect(notices.current?.message).toBe(
      'Não foi possível exportar: Seu perfil não permite exportar.',
    );
    expect(service.exportBusy).toBe(false);
    const files = await exportFiles();
    expect(files).toHaveLength(1);
    await fixture.store.clock.advance(60 * 60 * 1000);
    expect(await exists(files[0]!)).toBe(true);
  });

  it("shows the local store's text, not the engine's, when the store cannot be read", async () => {
    fixture.server.on(REGISTER, () => ({ status: 201, body: { id: 'x' } }));
    await fixture.store.database.connection!.exec('DROP TABLE maintenance_orders');

    await service.exportReport(view());

    expect(notices.current?.message).toBe(
      `Não foi possível exportar: ${LOCAL_STORE_FAILURE_TEXTS.other}`,
    );
    expect(host.callsOf('shareFiles')).toEqual([]);
  });

  it('says why the share sheet did not open', async () => {
    fixture.server.on(REGISTER, () => ({ status: 201, body: { id: 'x' } }));
    host.refuse('quilmo/share', 'shareFiles', 'SHARE_FAILED', 'no activity');

    await service.exportReport(view());

    expect(notices.current?.message).toBe(
      'Não foi possível exportar: Não foi possível abrir a lista de aplicativos para exportar.',
    );
    expect(service.exportBusy).toBe(false);
  });

  it('runs to the share when the tools tab closes mid-export, without a notice', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let arrived = () => {};
    const registrationArrived = new Promise<void>((resolve) => (arrived = resolve));
    fixture.server.on(REGISTER, async () => {
      arrived();
      await held;
      return { status: 201, body: { id: 'x' } };
    });
    let shown = true;
    const running = service.exportReport(view({}, () => shown));

    await registrationArrived;
    expect(service.exportBusy).toBe(true);
    // The entry is disabled meanwhile: a second tap asks nothing.
    const second = view();
    await service.exportReport(second);
    expect(second.asked).toEqual([]);

    shown = false;
    release();
    await running;

    expect(host.callsOf('shareFiles')).toHaveLength(1);
    expect(notices.current).toBeNull();
    expect(service.exportBusy).toBe(false);
  });

  it.each<[string, Parameters<typeof view>[0], () => boolean, string[]]>([
    ['the sheet closes without a choice', { tabs: null }, () => true, ['tabs']],
    ['the sheet gives no tab', { tabs: [] }, () => true, ['tabs']],
    ['the dialog is cancelled', { purpose: null }, () => true, ['tabs', 'purpose']],
    ['the tools tab is gone after the sheet', {}, () => false, ['tabs']],
  ])('stops without a request when %s', async (_case, answers, shown, asked) => {
    const states: boolean[] = [];
    service.subscribe(() => states.push(service.exportBusy));
    const tab = view(answers, shown);

    await service.exportReport(tab);

    expect(tab.asked).toEqual(asked);
    expect(fixture.server.server.requests).toEqual([]);
    expect(states).toEqual([]);
    expect(notices.current).toBeNull();
    expect(host.calls).toEqual([]);
  });
});
