// The "Motoristas" tab on a real DataController whose server is scripted over HTTPS.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../api/json-object';
import {
  loadOrganization,
  serveOrganization,
  startControllerFixture,
  type ControllerFixture,
} from '../../test-support/controller-fixture';
import { renderOnController } from '../../test-support/controller-screen';
import { makeDriver } from '../../test-support/domain-builders';
import { driverJson } from '../../test-support/organization-api';
import { calendarDate } from '../../domain/calendar-date';
import { DriverListScreen } from './DriverListScreen';

/**
 * Two active bases are needed for the base drop-down to appear; with a single one it is hidden.
 */
const centre = { id: 'base-1', name: 'Base Centro', code: 'CTR', active: true, version: 1 };
const north = { id: 'base-2', name: 'Base Norte', code: 'NRT', active: true, version: 1 };
/**
 * Inactive, so it must be missing from the drop-down even though the server sends it.
 */
const closed = { id: 'base-3', name: 'Base Fechada', code: 'FCH', active: false, version: 1 };

/**
 * Each driver differs in shift, and only Carlos is a contractor, so one filter choice is enough to
 * change the list. The third driver points to base-9, which is never served, to bring up the text
 * for an unknown base.
 */
const drivers = [
  makeDriver({
    remoteId: 'drv-1',
    name: 'Bruna Lima',
    plate: 'QWE1R23',
    document: '111',
    shift: 'am',
    baseId: 'base-1',
  }),
  makeDriver({
    remoteId: 'drv-2',
    name: 'Carlos Dias',
    plate: 'RTY4U56',
    document: '222',
    shift: 'sd',
    fleetType: 'contractor',
    baseId: 'base-2',
  }),
  // The fixture's today is 2026-03-02: this licence lapsed the day before.
  makeDriver({
    remoteId: 'drv-3',
    name: 'Z',
    plate: 'UIO7P89',
    document: '333',
    shift: 'sde',
    baseId: 'base-9',
    cnhValidUntil: calendarDate(2026, 3, 1),
  }),
];

/**
 * Set by renderList and released after each test, so every test has to call renderList first.
 */
let fixture: ControllerFixture;

/**
 * Serves the given data, or the defaults above, and loads it before rendering, so the first render
 * already has the drivers.
 */
async function renderList(data: { bases?: JsonObject[]; drivers?: JsonObject[] } = {}) {
  fixture = await startControllerFixture();
  serveOrganization(fixture.server, {
    bases: data.bases ?? [centre, north, closed],
    drivers: data.drivers ?? drivers.map(driverJson),
  });
  await loadOrganization(fixture);
  return renderOnController(<DriverListScreen />, {
    controller: fixture.controller,
    clock: fixture.store.clock,
  });
}

/**
 * Returns the names on the cards in display order, taking 'Bruna Lima' from the label 'Abrir Bruna
 * Lima'. When no list is on the screen, an empty div takes its place, so the result is an empty
 * array rather than an error.
 */
const names = () =>
  within(
    screen.queryByRole('list', { name: 'Motoristas encontrados' }) ?? document.createElement('div'),
  )
    .queryAllByRole('button', { name: /^Abrir / })
    .map((button) => button.getAttribute('aria-label')!.replace('Abrir ', ''));
const search = (text: string) =>
  fireEvent.change(screen.getByRole('textbox', { name: /Buscar por nome/ }), {
    target: { value: text },
  });
/**
 * Finds the badge whether or not its dot is visible; the tests tell the two apart by the
 * MuiBadge-invisible class.
 */
const filterDot = () => screen.getByLabelText('Filtros ativos', { selector: '*' });

/**
 * A MUI select opens on mouse down, not on click. Its options are rendered in a portal outside the
 * sheet, so they are looked up on the whole screen.
 */
async function chooseInSheet(field: string, option: string) {
  const sheet = screen.getByRole('dialog', { name: 'Filtrar motoristas' });
  fireEvent.mouseDown(within(sheet).getByRole('combobox', { name: field }));
  fireEvent.click(await screen.findByRole('option', { name: option }));
}

afterEach(async () => {
  await fixture.server.close();
  await fixture.store.dispose();
});

describe('DriverListScreen', () => {
  it('shows the cards with base names, chips and the licence pill', async () => {
    await renderList();
    expect(names()).toEqual(['Bruna Lima', 'Carlos Dias', 'Z']);
    // The lookup climbs from the button to the whole card, so the texts are checked for this
    // driver alone.
    const card = within(screen.getByRole('button', { name: 'Abrir Z' }).closest('[data-driver]')!);
    expect(card.getByText('Z', { selector: 'div' })).toBeInTheDocument();
    expect(card.getByText('Base: Base não identificada')).toBeInTheDocument();
    expect(card.getByText('CNH vencida')).toBeInTheDocument();
    expect(card.getByText('SDE')).toBeInTheDocument();
    const first = within(
      screen.getByRole('button', { name: 'Abrir Bruna Lima' }).closest('[data-driver]')!,
    );
    // The avatar takes the first two letters of the first name, not the initials, which would be
    // BL.
    expect(first.getByText('BR')).toBeInTheDocument();
    expect(first.getByText('Base: Base Centro')).toBeInTheDocument();
    // No pill is expected for a licence that has not lapsed.
    expect(first.queryByText(/^CNH /)).not.toBeInTheDocument();
  });

  it('narrows by search, the base drop-down (active bases only) and the filter sheet', async () => {
    await renderList();
    // The spaces around the text must be ignored, and the match is on the plate, not the name.
    search('  QWE1 ');
    expect(names()).toEqual(['Bruna Lima']);
    search('');

    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Base' }));
    const bases = await screen.findAllByRole('option');
    expect(bases.map((option) => option.textContent)).toEqual([
      'Todas as bases',
      'Base Centro',
      'Base Norte',
    ]);
    fireEvent.click(screen.getByRole('option', { name: 'Base Norte' }));
    expect(names()).toEqual(['Carlos Dias']);
    // The base has its own drop-down and does not light the filters' dot.
    expect(filterDot()).toHaveClass('MuiBadge-invisible');

    fireEvent.click(screen.getByRole('button', { name: 'Filtros' }));
    // Carlos is the only driver left by the base, and he belongs to a contractor. Asking for the
    // fixed fleet on top leaves nobody, which shows that the filters are combined.
    await chooseInSheet('Frota', 'Frota fixa');
    fireEvent.click(screen.getByRole('button', { name: 'Aplicar' }));
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Filtrar motoristas' })).toBeNull(),
    );
    expect(filterDot()).not.toHaveClass('MuiBadge-invisible');
    expect(names()).toEqual([]);
    expect(screen.getByText('Nenhum motorista corresponde aos filtros.')).toBeInTheDocument();

    // Typed before clearing to show that "Limpar" resets the sheet's filters and leaves the search
    // text alone.
    search('carlos');
    fireEvent.click(screen.getByRole('button', { name: 'Filtros' }));
    fireEvent.click(screen.getByRole('button', { name: 'Limpar' }));
    expect(names()).toEqual(['Carlos Dias']);
    expect(screen.getByRole('textbox', { name: /Buscar por nome/ })).toHaveValue('carlos');
    expect(filterDot()).toHaveClass('MuiBadge-invisible');
  });

  it('discards the working copy when the sheet is dismissed', async () => {
    await renderList();
    fireEvent.click(screen.getByRole('button', { name: 'Filtros' }));
    // If it were applied, SD would leave only Carlos, so three names afterwards prove that the
    // draft was dropped.
    await chooseInSheet('Turno', 'SD');
    fireEvent.keyDown(screen.getByRole('dialog', { name: 'Filtrar motoristas' }), {
      key: 'Escape',
    });
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Filtrar motoristas' })).toBeNull(),
    );
    expect(names()).toHaveLength(3);
  });

  it('closes the sheet on Back, discarding the working copy, and stays on the list', async () => {
    const { navigator } = await renderList();
    fireEvent.click(screen.getByRole('button', { name: 'Filtros' }));
    await chooseInSheet('Turno', 'SD');
    let handled = false;
    // Back changes React state from outside an event, so act is needed to flush the update. The
    // returned flag tells that the sheet consumed the Back, which keeps the list in place.
    act(() => {
      handled = navigator.back();
    });
    expect(handled).toBe(true);
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Filtrar motoristas' })).toBeNull(),
    );
    expect(names()).toHaveLength(3);
  });

  // Having no drivers at all gives a different message from having none that match the filters.
  it('hides the base drop-down with one base and says when nothing is synchronised', async () => {
    await renderList({ bases: [centre], drivers: [] });
    expect(screen.queryByRole('combobox', { name: 'Base' })).toBeNull();
    expect(screen.getByText('Nenhum motorista sincronizado.')).toBeInTheDocument();
  });

  it('copies a name without opening the card, and opens the profile from the card', async () => {
    const { clipboard, navigator } = await renderList();
    fireEvent.click(screen.getByRole('button', { name: 'Copiar Bruna Lima' }));
    // Advancing the fixture's clock by zero inside act lets the pending copy finish before the
    // clipboard is read.
    await act(() => fixture.store.clock.advance(0));
    expect(clipboard.text).toBe('Bruna Lima');
    // A depth of zero shows that the tap on the copy button did not also open the card.
    expect(navigator.depth).toBe(0);

    fireEvent.click(screen.getByRole('button', { name: 'Abrir Bruna Lima' }));
    expect(await screen.findByText('Perfil do motorista')).toBeInTheDocument();
  });

  it('refreshes the drivers and tells how many there are, or that it failed', async () => {
    const { notices } = await renderList();
    fireEvent.click(screen.getByRole('button', { name: 'Atualizar motoristas' }));
    await waitFor(() => expect(notices.current?.message).toBe('3 motorista(s) atualizado(s).'));

    // Replaces the answer for later requests only. The failure must show the screen's own message,
    // not the server's 'Falhou.', and leave the three loaded drivers in place.
    fixture.server.on('GET /drivers', () => ({
      status: 500,
      body: { error: { message: 'Falhou.' } },
    }));
    fireEvent.click(screen.getByRole('button', { name: 'Atualizar motoristas' }));
    await waitFor(() =>
      expect(notices.current?.message).toBe('Não foi possível atualizar os motoristas agora.'),
    );
    expect(names()).toHaveLength(3);
  });

  it('lists a long list whole, without paging, and narrows it by the search', async () => {
    // Numbers are padded to three digits, so the names run from 'Motorista 000' to 'Motorista
    // 064'.
    const many = Array.from({ length: 65 }, (_, index) =>
      driverJson(
        makeDriver({
          remoteId: `drv-${index}`,
          name: `Motorista ${String(index).padStart(3, '0')}`,
          document: `D${index}`,
        }),
      ),
    );
    await renderList({ drivers: many });
    expect(names()).toHaveLength(65);
    expect(screen.queryByRole('button', { name: /^Mostrar mais/ })).not.toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('Buscar por nome, placa, documento ou telefone'), {
      target: { value: 'Motorista 06' },
    });
    // The search matches 060 to 064, five names; 'Motorista 006' is not among them because its
    // second digit is also a zero.
    expect(names()).toEqual([...Array(5).keys()].map((index) => `Motorista 06${index}`));
  });
});
