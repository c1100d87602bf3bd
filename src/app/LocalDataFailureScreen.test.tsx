/*
 * Checks that the failure screen shows the store's own Portuguese text, keeps the engine's wording
 * and code off the page, and retries through `openOrganization`. Most cases feed the screen a
 * plain object through `renderFailure`. The last group drives a real controller into a failed open
 * of an altered database and renders the screen on that controller, which covers the path from the
 * store's error to the text and back to a cleared state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  asLocalStoreFailure,
  LOCAL_STORE_FAILURE_TEXTS,
  type LocalStoreStage,
} from '../storage/local-store-failure';
import { startControllerFixture, type ControllerFixture } from '../test-support/controller-fixture';
import { LocalDataFailureScreen } from './LocalDataFailureScreen';

/**
 * Stands in the raw error's message, so finding it on the page would mean that the engine's text
 * got through.
 */
const englishText = 'file is not a database';

/**
 * Renders the screen over a minimal `data` and returns the mock behind its retry button. The mock
 * is spread in last, and the failure text defaults to undefined when the caller gives none.
 */
function renderFailure(data: { localDataFailure?: string }) {
  const openOrganization = vi.fn(() => Promise.resolve());
  render(
    <LocalDataFailureScreen data={{ localDataFailure: undefined, ...data, openOrganization }} />,
  );
  return openOrganization;
}

describe('LocalDataFailureScreen', () => {
  it.each<[string, LocalStoreStage, string]>([
    ['SQLITE_NOTADB', 'open', LOCAL_STORE_FAILURE_TEXTS.unreadable],
    ['SQLITE_CORRUPT', 'open', LOCAL_STORE_FAILURE_TEXTS.unreadable],
    ['SQLITE_FULL', 'open', LOCAL_STORE_FAILURE_TEXTS.diskFull],
    ['SQLITE_FULL', 'migration', LOCAL_STORE_FAILURE_TEXTS.diskFull],
    ['SQLITE_CONSTRAINT', 'migration', LOCAL_STORE_FAILURE_TEXTS.migration],
    ['SQLITE_ERROR', 'newerVersion', LOCAL_STORE_FAILURE_TEXTS.newerVersion],
    ['SQLITE_CANTOPEN', 'open', LOCAL_STORE_FAILURE_TEXTS.other],
  ])(
    "shows the Portuguese text for %s (%s), never the engine's text or code",
    (code, stage, text) => {
      // Goes through the app's own conversion, so the case covers the choice of text from code and
      // stage: `SQLITE_CONSTRAINT` during a migration gives the migration text, while
      // `SQLITE_FULL` gives the disk text at either stage.
      const failure = asLocalStoreFailure(
        Object.assign(new Error(`${code}: ${englishText}`), { code }),
        stage,
      );

      renderFailure({ localDataFailure: failure.message });

      expect(screen.getByRole('heading', { name: 'Falha ao abrir os dados locais' })).toBeVisible();
      expect(screen.getByText(text)).toBeVisible();
      // The pattern matches either the engine's wording or its code, so one leaked part is enough
      // to fail.
      expect(screen.queryByText(new RegExp(`${englishText}|${code}`))).not.toBeInTheDocument();
    },
  );

  it.each([
    [
      'a refusal of the store, which has no code',
      'O armazenamento local pertence a outra empresa e foi bloqueado.',
      'O armazenamento local pertence a outra empresa e foi bloqueado.',
    ],
    ['no failure text', undefined, 'Erro desconhecido'],
  ])('shows %s', (_case, localDataFailure, shown) => {
    renderFailure({ localDataFailure });

    expect(screen.getByText(shown)).toBeVisible();
  });

  it('retries by resetting the data controller', () => {
    const openOrganization = renderFailure({ localDataFailure: LOCAL_STORE_FAILURE_TEXTS.other });

    fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));

    // The undefined argument stands for no organization, which is what turns the call into a
    // reset.
    expect(openOrganization).toHaveBeenCalledWith(undefined);
  });

  describe('on a real store written by a newer app', () => {
    let fixture: ControllerFixture | undefined;
    // The optional calls cover a fixture that failed to start, and clearing the variable keeps a
    // later run from disposing of the same one twice.
    afterEach(async () => {
      await fixture?.server.close();
      await fixture?.store.dispose();
      fixture = undefined;
    });

    it('shows what the data controller kept, and clears it on retry', async () => {
      fixture = await startControllerFixture();
      const { store, controller } = fixture;
      await store.database.open('org-1');
      // Replaces a table and sets the schema version to 9, then closes the file, so that the
      // controller's own open is the one that meets the altered store.
      await store.database.connection!.exec(`
        DROP TABLE tenant_context;
        CREATE TABLE tenant_context (singleton INTEGER PRIMARY KEY, organization TEXT);
        PRAGMA user_version = 9;
      `);
      await store.database.close();
      // The open must reject and also leave its failure on the controller, which the screen reads
      // afterwards.
      await expect(controller.openOrganization('org-1')).rejects.toThrow();

      render(<LocalDataFailureScreen data={controller} />);

      expect(screen.getByText(LOCAL_STORE_FAILURE_TEXTS.newerVersion)).toBeVisible();
      expect(controller.localDataFailureDetail).toBe('SQLITE_ERROR');
      expect(screen.queryByText(/SQLITE_/)).not.toBeInTheDocument();
      // The retry handler drops its promise, so the extra microtask inside `act` lets the reset
      // move on before the controller is checked.
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
        await Promise.resolve();
      });
      expect(controller.localDataFailure).toBeUndefined();
      expect(controller.localDataFailureDetail).toBeUndefined();
    });
  });
});
