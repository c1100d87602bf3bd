/*
 * Fills a database with demo content: one full organization with accounts, fleet, history and
 * legal texts, and a second, smaller one. seedDemoData hashes the passwords and then runs
 * insertDemoData in a transaction. One generator is handed on to driverData, seedOperations and
 * seedAttendance, so the number and order of its draws decide the values that come later. The
 * order of steps matters too: drivers are inserted before the vehicles that point at them, and
 * operations before the attendance derived from them. Dates count from the context's clock, while
 * the ids made here are random UUIDs.
 */
import { deriveAttendance, scheduledAttendance } from './operations/attendance-from-operations';
import { nowIso, type ServerContext } from './http/context';
import { buildEntry, driversById } from './operations/daily-entries';
import { addDays, localIsoDate, weekday } from './operations/dates';
import { FLEET_TYPES, SHIFTS, VEHICLE_CATEGORIES, type DRIVER_STATUSES } from './records/enums';
import { markSeeded } from './db';
import { attachDemoDocuments } from './documents/demo-documents';
import { createInvitation } from './admin/invitations';
import { ROLES } from './admin/permissions';
import { insertRecord, listRecords, type StoredRecord } from './records/records';
import { withCpfCheckDigits, withRenavamCheckDigit } from './records/field-values';
import { writeSettings } from './routes/privacy';
import { hashPassword } from './auth/secrets';

/**
 * The .example ending is reserved for documentation, so mail to a demo account reaches no real
 * mailbox.
 */
export const DEMO_DOMAIN = 'demo.quilmo.example';

/** Small deterministic generator, so that every fresh start shows the same demo data. */
function random(seed: number): () => number {
  // The state lives in the closure, so each call of random starts its own sequence. The bitwise
  // steps and Math.imul keep the arithmetic in 32 bits; a plain multiplication could lose low bits
  // and change the sequence.
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift gives 0 to 4,294,967,295, so the result is at least 0 and below 1. That
    // keeps Math.floor(rand() * n) inside 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const FIRST_NAMES = [
  'Ana',
  'Bruno',
  'Carla',
  'Diego',
  'Elaine',
  'Fábio',
  'Gabriela',
  'Henrique',
  'Isabela',
  'João',
  'Karina',
  'Lucas',
  'Mariana',
  'Nelson',
  'Olívia',
  'Paulo',
  'Quitéria',
  'Rafael',
  'Sabrina',
  'Tiago',
];
const LAST_NAMES = [
  'Almeida',
  'Barbosa',
  'Cardoso',
  'Dias',
  'Esteves',
  'Ferreira',
  'Gomes',
  'Holanda',
  'Ibrahim',
  'Jardim',
  'Lima',
  'Moraes',
  'Nogueira',
  'Oliveira',
  'Pereira',
  'Queiroz',
  'Ribeiro',
  'Santos',
  'Teixeira',
  'Vieira',
];
const MODELS = [
  'Fiat Ducato',
  'Renault Master',
  'Mercedes-Benz Sprinter',
  'Fiat Fiorino',
  'Volkswagen Delivery 9.170',
  'Peugeot Expert',
  'Iveco Daily',
];
/**
 * Keyed by role. A role missing here still gets an account, with the role itself as its name.
 */
const ROLE_NAMES: Record<string, string> = {
  master: 'Conta Master',
  admin: 'Adriana Administradora',
  manager: 'Gustavo Gerente',
  supervisor: 'Sílvia Supervisora',
  dispatcher: 'Diogo Despachante',
  operator: 'Otávio Operador',
  maintenance: 'Marcos Manutenção',
  viewer: 'Vera Consulta',
};

/**
 * Markdown text, saved in privacy_documents as the current version.
 */
const PRIVACY_NOTICE = `# Aviso de Privacidade

O Quilmo trata dados pessoais de usuários, motoristas e colaboradores para executar a gestão operacional contratada pela empresa.

## Dados tratados
- Identificação e contato: nome, documento, telefone e e-mail.
- Dados de habilitação (CNH) e de veículos (CRLV-e), quando enviados.
- Escalas, presença, faltas, operação diária e manutenção.

## Direitos do titular
Você pode solicitar confirmação, acesso, correção, informações sobre compartilhamento, oposição e, quando aplicável, anonimização, bloqueio ou eliminação.`;

const TERMS_OF_USE = `# Termos de Uso

Ao usar o Quilmo você concorda em utilizar os dados da empresa somente para finalidades profissionais autorizadas.

1. Mantenha sua senha em sigilo e não compartilhe o acesso.
2. Exporte relatórios apenas quando necessário e elimine as cópias que deixarem de ser usadas.
3. Registre as informações da operação com fidelidade.`;

/**
 * The returned id is what later inserts use to tie their rows to this organization.
 */
function insertOrganization(ctx: ServerContext, name: string, cnpj: string): string {
  const id = crypto.randomUUID();
  ctx.db
    .prepare('INSERT INTO organizations (id, name, cnpj, created_at) VALUES (?, ?, ?, ?)')
    .run(id, name, cnpj, nowIso(ctx));
  return id;
}

function insertBase(
  ctx: ServerContext,
  organizationId: string,
  name: string,
  code: string,
  active: boolean,
): string {
  const id = crypto.randomUUID();
  ctx.db
    .prepare(
      'INSERT INTO bases (id, organization_id, name, code, active, version, updated_at) VALUES (?, ?, ?, ?, ?, 1, ?)',
    )
    .run(id, organizationId, name, code, active ? 1 : 0, nowIso(ctx));
  return id;
}

/**
 * Takes a finished hash, because hashing is asynchronous and this insert runs inside a synchronous
 * transaction.
 */
function insertUser(
  ctx: ServerContext,
  passwordHash: string,
  user: {
    organizationId: string;
    baseId: string | null;
    name: string;
    email: string;
    role: string;
  },
): void {
  ctx.db
    .prepare(
      'INSERT INTO users (id, organization_id, base_id, name, email, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      crypto.randomUUID(),
      user.organizationId,
      user.baseId,
      user.name,
      user.email,
      user.role,
      passwordHash,
      nowIso(ctx),
    );
}

/**
 * Relies on the seed giving an organization at most one account per role. With no matching row,
 * reading id from undefined throws, which aborts the seeding transaction.
 */
function userIdOf(ctx: ServerContext, organizationId: string, role: string): string {
  return (
    ctx.db
      .prepare('SELECT id FROM users WHERE role = ? AND organization_id = ?')
      .get(role, organizationId) as { id: string }
  ).id;
}

/**
 * Wraps around the end of the list: index 23 in a list of 20 gives position 3. The list must not
 * be empty and the index not negative, or the cast hides an undefined.
 */
function pick<T>(list: readonly T[], index: number): T {
  return list[index % list.length] as T;
}

/** Plates of the demo organization; a larger fleet can be asked for, to try the app at scale. */
export const DEMO_PLATES = 30;
/**
 * The first 25 are fixed on plates; the other 15 are spares who can cover for them.
 */
const DEMO_DRIVERS = 40;

/** Plates past the demo's own, unique up to 230,000 and apart from them (they start with E). */
function scalePlateOf(index: number): string {
  // These are 23 letters, without I, O and Q, so the thousands letter repeats after 23,000 plates,
  // which is when the second letter moves on.
  const letters = [...'ABCDEFGHJKLMNPRSTUVWXYZ'];
  const letter = (value: number) => letters[value % letters.length] as string;
  // Index 449 gives EXA4A49: 0 thousands is A, 4 is the hundreds digit, the second letter is still
  // A, and 49 ends it. Index 23,000 gives EXA0B00.
  return `EX${letter(Math.floor(index / 1000))}${Math.floor(index / 100) % 10}${letter(Math.floor(index / 23_000))}${String(index % 100).padStart(2, '0')}`;
}

function plateOf(index: number): string {
  const letters = [...'ABCDEFGHJKLMNPRSTUVWXYZ'];
  // Index 0 gives QAD0A10 and index 1 gives QBL1D47. Within the 30 demo plates the second letter
  // repeats only 23 indexes apart, and then the digit differs, so no two are equal.
  return `Q${pick(letters, index)}${pick(letters, index * 7 + 3)}${index % 10}${pick(letters, index * 3)}${String(10 + ((index * 37) % 90))}`;
}

/**
 * Licences that need attention, by driver index, in days left from today: two expired (the first
 * on a driver fixed on a plate, the second on a spare driver) and three expiring within 30 days.
 */
const LICENCE_DAYS_LEFT: Readonly<Record<number, number>> = {
  3: -12,
  30: -40,
  8: 0,
  14: 9,
  33: 27,
};

/**
 * The ?? operator keeps the 0 of driver 8, which || would replace with the regular value.
 */
const licenceDaysLeft = (index: number, regular: number): number =>
  LICENCE_DAYS_LEFT[index] ?? regular;

/**
 * Builds one driver's fields from the index, apart from two random draws: the birth date, then the
 * licence expiry. Adding, removing or reordering a draw changes what the shared generator gives to
 * all later steps.
 */
function driverData(
  baseId: string,
  index: number,
  anchor: string,
  today: string,
  rand: () => number,
): Record<string, unknown> {
  const first = pick(FIRST_NAMES, index);
  const middle = pick(LAST_NAMES, index + 7);
  // Adding a step for every 20 drivers keeps driver 20 from repeating driver 0's name. When the
  // last name would equal the middle one it moves on by one: for driver 23 both land on position
  // 10, so the last name takes 11. Names can still repeat in a larger fleet, as with drivers 23
  // and 43; the CPF tells them apart.
  const last = pick(
    LAST_NAMES,
    index * 3 +
      Math.floor(index / 20) +
      (pick(LAST_NAMES, index * 3 + Math.floor(index / 20)) === middle ? 1 : 0),
  );
  // Valid and unique for every driver of a fleet of up to 200,000 plates: the first 8,000 are spread
  // over the nine-digit range, the rest follow each other below it.
  const base = index < 8_000 ? 300_000_000 + index * 79_191 : 100_000_000 + index;
  // Demo documents carry right check digits, so the forms and the routes accept them on an edit.
  const cpf = withCpfCheckDigits(String(base).padStart(9, '0'));
  // Drivers 5, 11, 17 and 23 are fixed on plates, so the board also has plates whose driver is
  // away. The licence list above uses none of these indexes.
  const status =
    index === 5 || index === 17
      ? 'leave'
      : index === 11
        ? 'vacation'
        : index === 23
          ? 'blocked'
          : index === 39
            ? 'inactive'
            : 'active';
  // The plate starts empty and is filled in when a vehicle takes the driver. Address fields go
  // together: an index that divides by 5 leaves street, number, district, city, state and postal
  // code null. Regular licences end 60 to 1,559 days from today, so they never fall among those
  // expiring within 30 days.
  return {
    baseId,
    name: `${first} ${middle} ${last}`,
    plate: '',
    document: `${cpf.slice(0, 3)}.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-${cpf.slice(9)}`,
    birthDate: addDays('1975-01-01', Math.floor(rand() * 9000)),
    cpf,
    cnhNumber: String(4_000_000_000 + index * 104_729),
    cnhRegistration: String(70_000_000_000 + index * 15_485_863),
    // The random draw is made for every driver, so the other seeded values stay as they were.
    cnhValidUntil: addDays(today, licenceDaysLeft(index, 60 + Math.floor(rand() * 1500))),
    cnhCategory: index % 6 === 0 ? 'AD' : index % 3 === 0 ? 'C' : 'B',
    documentUploadId: null,
    phone1: `(11) 9${String(8000_0000 + index * 1237).slice(0, 4)}-${String(1000 + index * 71).slice(-4)}`,
    phone2:
      index % 4 === 0
        ? `(11) 3${String(200 + (index % 800))}-${String(4000 + (index % 6000))}`
        : '',
    postalCode: index % 5 === 0 ? null : `0${String(1000 + index * 13).slice(0, 4)}-000`,
    street: index % 5 === 0 ? null : `Rua ${pick(LAST_NAMES, index + 2)}`,
    streetNumber: index % 5 === 0 ? null : String(10 + index * 3),
    addressComplement: index % 7 === 0 ? 'Apto 12' : null,
    neighborhood: index % 5 === 0 ? null : 'Centro',
    city: index % 5 === 0 ? null : 'São Paulo',
    state: index % 5 === 0 ? null : 'SP',
    shift: pick(SHIFTS, index),
    fleetType: index % 4 === 3 ? FLEET_TYPES[1] : FLEET_TYPES[0],
    vehicleCategory: pick(VEHICLE_CATEGORIES, index % 6),
    status: status satisfies (typeof DRIVER_STATUSES)[number],
    scheduleAnchor: anchor,
    cycleWorkingSunday: index % 2 === 0,
    availableForOffer: true,
    notes: index % 9 === 0 ? 'Prefere rotas da zona norte.' : '',
  };
}

/** Days of demo history before today, on the board and in the attendance alike. */
const HISTORY_DAYS = 30;

/**
 * Each driver's attendance of the history days, as the saved operations of those days give it
 * (so the dashboard of a past day counts what its board shows), with a few excused absences.
 */
function seedAttendance(
  ctx: ServerContext,
  organizationId: string,
  drivers: StoredRecord[],
  today: string,
  rand: () => number,
): void {
  const excused = ctx.db.prepare(
    `INSERT INTO attendance (id, organization_id, driver_id, date, status, shift, notes, automatic_reason, version)
     VALUES (?, ?, ?, ?, 'excusedAbsence', ?, 'Atestado apresentado.', NULL, 1)`,
  );
  for (const driver of drivers) {
    // Inactive drivers have no attendance rows at all.
    if (driver.data.status === 'inactive') continue;
    for (let back = HISTORY_DAYS; back >= 1; back--) {
      const date = addDays(today, -back);
      // The draw comes first in the condition, so it is made for each driver and day whatever the
      // schedule says, and a schedule change does not shift later draws. Only days still pending
      // in the schedule can become an excused absence.
      if (rand() < 0.03 && scheduledAttendance(driver, date).status === 'pending') {
        excused.run(crypto.randomUUID(), organizationId, driver.id, date, driver.data.shift);
      }
      // Runs after the excused row is in the table, and needs that day's operations to be saved
      // already.
      deriveAttendance(ctx, driver, date);
    }
  }
}

/**
 * Saves one operation for each vehicle and history day, 900 rows for the default fleet, and a
 * substitution row where a spare driver covered. Vehicles are taken in plate order, which fixes
 * which vehicle gets which draw.
 */
function seedOperations(
  ctx: ServerContext,
  organizationId: string,
  userId: string,
  today: string,
  rand: () => number,
): void {
  // Read again from the database because the plates were written by an UPDATE after the drivers
  // were inserted; the spare filter below depends on them.
  const drivers = driversById(ctx, organizationId);
  const spare = [...drivers.values()].filter(
    (driver) => driver.data.status === 'active' && driver.data.plate === '',
  );
  const vehicles = listRecords(ctx, 'vehicles', organizationId, 'lower(plate)').filter(
    (vehicle) => vehicle.data.status !== 'inactive',
  );
  const insert = ctx.db.prepare(
    `INSERT INTO daily_operations (id, organization_id, vehicle_id, date, status, shift, actual_driver_id, notes, automatic_reason, version, updated_at, updated_by)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  );
  const substitution = ctx.db.prepare(
    `INSERT INTO substitutions (id, organization_id, vehicle_id, date, fixed_driver_id, fixed_driver_name, previous_actual_driver_id,
       previous_actual_driver_name, new_actual_driver_id, new_actual_driver_name, changed_by_user_id, changed_by_name, reason, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (let back = HISTORY_DAYS; back >= 1; back--) {
    const date = addDays(today, -back);
    for (const vehicle of vehicles) {
      const entry = buildEntry(ctx, vehicle, date, undefined, drivers);
      let { status, actualDriverId, automaticReason } = entry;
      let notes = '';
      // A day that buildEntry gives as notRun is turned into a past result, ran or absent. Other
      // statuses are saved as computed, with their automatic reason.
      if (status === 'notRun') {
        // The second draw is made only when the first is under 0.1. With no spare drivers the
        // lookup gives undefined, which means no substitute.
        const substitute = rand() < 0.1 ? spare[Math.floor(rand() * spare.length)] : undefined;
        // An absent result wins over a chosen substitute: about 5 in 100 of these days are absent
        // with no driver, and about 9.5 in 100 end with a cover.
        status = rand() < 0.05 ? 'absent' : 'ran';
        if (status === 'absent') actualDriverId = null;
        if (substitute !== undefined && status === 'ran') {
          actualDriverId = substitute.id;
          notes = 'Cobertura do motorista fixo.';
          // Uses entry for the previous driver, because actualDriverId already holds the
          // substitute. The change is stamped 09:00 UTC, before the 20:00 of the saved operation.
          substitution.run(
            crypto.randomUUID(),
            organizationId,
            vehicle.id,
            date,
            entry.fixedDriverId,
            entry.fixedDriverName,
            entry.actualDriverId,
            entry.actualDriverName,
            substitute.id,
            String(substitute.data.name),
            userId,
            ROLE_NAMES.supervisor,
            'Cobertura de folga',
            `${date}T09:00:00.000Z`,
          );
        }
        // The computed reason belonged to the replaced status, so it is cleared.
        automaticReason = null;
      }
      insert.run(
        crypto.randomUUID(),
        organizationId,
        vehicle.id,
        date,
        status,
        entry.shift,
        actualDriverId,
        notes,
        automaticReason,
        `${date}T20:00:00.000Z`,
        userId,
      );
    }
  }
}

/**
 * One account per role in the demo organization, plus the administrator of the second one. This
 * must match the number of nextHash calls.
 */
const SEEDED_ACCOUNTS = ROLES.length + 1;

/**
 * Fills an empty database with the demo organization, its accounts and a second, smaller one, in
 * one transaction that ends with the seed marker: a start stopped half-way leaves no partial data.
 */
export async function seedDemoData(
  ctx: ServerContext,
  plates: number = DEMO_PLATES,
): Promise<void> {
  // Hashing is the only slow, asynchronous part; it runs before the transaction opens.
  const passwordHashes = await Promise.all(
    Array.from({ length: SEEDED_ACCOUNTS }, () => hashPassword(ctx.settings.demoPassword)),
  );
  // transaction returns a function, which the last brackets call. An error thrown inside undoes
  // all the inserts.
  ctx.db.transaction(() => insertDemoData(ctx, passwordHashes, plates))();
}

function insertDemoData(ctx: ServerContext, passwordHashes: string[], plates: number): void {
  // All hashes are of the same demo password, so the order in which they are taken does not
  // matter. The cast would hide an undefined if there were too few.
  const nextHash = () => passwordHashes.pop() as string;
  // The fixed seed makes the draws repeat on each fresh start.
  const rand = random(7);
  const today = localIsoDate(ctx.clock.now());
  // Goes back to the day of this week that weekday numbers 1, then four weeks more. If
  // weekday(today) is 3, the anchor is 30 days ago. Drivers and vehicles share it, so their work
  // cycles line up.
  const anchor = addDays(today, -(weekday(today) - 1) - 28);
  const organizationId = insertOrganization(ctx, 'Quilmo Demonstração Logística', '11222333000181');
  const centre = insertBase(ctx, organizationId, 'Base Centro', 'CTR01', true);
  const north = insertBase(ctx, organizationId, 'Base Norte', 'NRT01', false);
  for (const role of ROLES) {
    insertUser(ctx, nextHash(), {
      organizationId,
      baseId: role === 'dispatcher' ? centre : null,
      name: ROLE_NAMES[role] ?? role,
      email: `${role}@${DEMO_DOMAIN}`,
      role,
    });
  }
  const supervisorId = userIdOf(ctx, organizationId, 'supervisor');

  // A larger fleet has about one driver per plate: each plate past the demo's own has a fixed
  // driver of its own, after the demo's 40.
  const drivers = Array.from({ length: Math.max(DEMO_DRIVERS, plates) }, (_, index) =>
    insertRecord(
      ctx,
      'drivers',
      organizationId,
      driverData(index >= 38 && index < DEMO_DRIVERS ? north : centre, index, anchor, today, rand),
    ),
  );
  // Asking for fewer than 30 plates still seeds 30.
  for (let index = 0; index < Math.max(plates, DEMO_PLATES); index++) {
    // Plates 25 to 29 have no fixed driver. From plate 30 on, the offset of 10 skips the spares:
    // plate 30 looks up driver 40, the first one after the demo's own.
    const fixed =
      index < 25 ? drivers[index] : index >= DEMO_PLATES ? drivers[index + 10] : undefined;
    const plate = index < DEMO_PLATES ? plateOf(index) : scalePlateOf(index);
    // The link is kept on both sides, as the driver's plate here and as assignedDriverId on the
    // vehicle below, and the two must agree.
    if (fixed !== undefined) {
      ctx.db
        .prepare("UPDATE drivers SET data = json_set(data, '$.plate', ?) WHERE id = ?")
        .run(plate, fixed.id);
    }
    // The chassis is 9BW and 14 digits, 17 characters in all. For the first 25 plates, category,
    // fleet type and work cycle follow the same index rules as in driverData, so a vehicle matches
    // its fixed driver.
    insertRecord(ctx, 'vehicles', organizationId, {
      baseId: index >= 28 && index < DEMO_PLATES ? north : centre,
      plate,
      model: pick(MODELS, index),
      chassis: `9BW${String(10_000_000_000_000 + index * 7_777_777)}`,
      renavam: withRenavamCheckDigit(String(1_000_000_000 + index * 314_159)),
      manufactureYear: 2016 + (index % 8),
      modelYear: 2017 + (index % 8),
      documentUploadId: null,
      category: pick(VEHICLE_CATEGORIES, index % 6),
      fleetType: index % 4 === 3 ? 'contractor' : 'fixed',
      status: index === 2 ? 'maintenance' : 'available',
      mileage: 20_000 + index * 4_321,
      scheduleAnchor: anchor,
      cycleWorkingSunday: index % 2 === 0,
      assignedDriverId: fixed?.id ?? null,
      notes: '',
    });
  }
  const vehicles = listRecords(ctx, 'vehicles', organizationId, 'lower(plate)');
  // The cast holds because the vehicle of index 2 is inserted with status maintenance.
  const inWorkshop = vehicles.find(
    (vehicle) => vehicle.data.status === 'maintenance',
  ) as StoredRecord;
  const now = ctx.clock.now();
  insertRecord(ctx, 'maintenance_orders', organizationId, {
    vehicleId: inWorkshop.id,
    type: 'Revisão preventiva',
    status: 'inProgress',
    openedAt: new Date(now.getTime() - 3 * 86_400_000).toISOString(),
    dueAt: new Date(now.getTime() + 2 * 86_400_000).toISOString(),
    description: 'Troca de óleo, filtros e pastilhas de freio.',
    cost: 1250.5,
  });
  // Position 5 is in plate order, not insertion order: with 30 plates it is the vehicle of index
  // 25, and with 450 it is one of the E plates, which sort before Q.
  insertRecord(ctx, 'maintenance_orders', organizationId, {
    vehicleId: (vehicles[5] as StoredRecord).id,
    type: 'Troca de pneus',
    status: 'completed',
    openedAt: new Date(now.getTime() - 20 * 86_400_000).toISOString(),
    dueAt: null,
    description: 'Substituição dos quatro pneus.',
    cost: 2400,
    closedAt: new Date(now.getTime() - 19 * 86_400_000).toISOString(),
  });
  attachDemoDocuments(ctx, organizationId, userIdOf(ctx, organizationId, 'admin'));
  // Must come before seedAttendance, which derives each day from the operations saved here.
  // Swapping them would also change the draws of both.
  seedOperations(ctx, organizationId, supervisorId, today, rand);
  seedAttendance(ctx, organizationId, drivers, today, rand);

  // The controller document is the organization's CNPJ from above with punctuation, so change both
  // together. 1825 days are five years of 365 days.
  writeSettings(ctx, organizationId, {
    controllerName: 'Quilmo Demonstração Logística Ltda.',
    controllerDocument: '11.222.333/0001-81',
    privacyEmail: `privacidade@${DEMO_DOMAIN}`,
    privacyPhone: '(11) 4000-1234',
    dpoName: 'Daniela Encarregada',
    dpoEmail: `dpo@${DEMO_DOMAIN}`,
    operationalRetentionDays: 1825,
    auditRetentionDays: 1825,
    securityEventRetentionDays: 365,
    exportLogRetentionDays: 365,
  });
  const published = nowIso(ctx);
  const document = ctx.db.prepare(
    'INSERT INTO privacy_documents (type, version, title, content_markdown, is_current, published_at) VALUES (?, ?, ?, ?, 1, ?)',
  );
  document.run('privacy_notice', '2026.1', 'Aviso de Privacidade', PRIVACY_NOTICE, published);
  document.run('terms_of_use', '2026.1', 'Termos de Uso', TERMS_OF_USE, published);
  // The whole contact is kept as one JSON text under a single key, with no organization id.
  ctx.db.prepare("INSERT INTO platform_settings (key, value) VALUES ('operator_contact', ?)").run(
    JSON.stringify({
      operatorName: 'Quilmo Tecnologia Ltda.',
      operatorDocument: '44.555.666/0001-77',
      email: 'privacidade@quilmo.example',
      privacyPhone: '(11) 4000-9999',
      dpoName: 'Equipe de Privacidade Quilmo',
      dpoEmail: 'dpo@quilmo.example',
    }),
  );

  // A second organization in the same database gives data that the first one's accounts can be
  // tested against for separation.
  const otherId = insertOrganization(ctx, 'Transportes Serra Azul', '22333444000181');
  const otherBase = insertBase(ctx, otherId, 'Base Serra', 'SRA01', true);
  insertUser(ctx, nextHash(), {
    organizationId: otherId,
    baseId: null,
    name: 'Sérgio Administrador',
    email: `admin@serra.${DEMO_DOMAIN}`,
    role: 'admin',
  });
  for (let index = 0; index < 3; index++) {
    // Indexes 100 to 102 stay clear of the special licences and statuses, so these three drivers
    // are active with regular licences.
    const driver = insertRecord(
      ctx,
      'drivers',
      otherId,
      driverData(otherBase, 100 + index, anchor, today, rand),
    );
    // The plates are SRA0B20, SRA1B21 and SRA2B22. Chassis and RENAVAM are null, so records
    // without them are present too.
    insertRecord(ctx, 'vehicles', otherId, {
      baseId: otherBase,
      plate: `SRA${index}B${String(20 + index)}`,
      model: pick(MODELS, index + 2),
      chassis: null,
      renavam: null,
      manufactureYear: 2020,
      modelYear: 2021,
      documentUploadId: null,
      category: 'mediumVan',
      fleetType: 'fixed',
      status: 'available',
      mileage: 15_000,
      scheduleAnchor: anchor,
      cycleWorkingSunday: true,
      assignedDriverId: driver.id,
      notes: '',
    });
  }
  attachDemoDocuments(ctx, otherId, userIdOf(ctx, otherId, 'admin'));
  createInvitation(ctx, {
    organizationId,
    email: `convidado@${DEMO_DOMAIN}`,
    intendedName: 'Pessoa Convidada',
    role: 'operator',
    baseId: centre,
    invitedByUserId: null,
  });
  // Last step of the transaction, so the marker is saved only together with all the data above.
  markSeeded(ctx.db, nowIso(ctx));
}
