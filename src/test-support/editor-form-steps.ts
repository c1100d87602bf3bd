// The steps the record-form tests take on screen: fill a text field, pick from a drop-down,
// press save and wait for the form to close; and the scripted server's side of a save.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { expect, type Mock } from 'vitest';
import type { JsonObject } from '../api/json-object';
import type { Navigator } from '../ui/navigator';
import { jsonBody, routeKey, type ScriptedApi, type TestHandler } from './scripted-api';

/** A save reloads the controller's lists from the store; on a busy machine that takes seconds. */
export const SAVE_WAIT = { timeout: 20_000 };

export const field = (label: string) => screen.getByRole('textbox', { name: label });
export const type = (label: string, value: string) =>
  fireEvent.change(field(label), { target: { value } });
export const combobox = (label: string) => screen.getByRole('combobox', { name: label });
export const button = (name: string) => screen.getByRole('button', { name });

/** The texts of a drop-down's options; the drop-down is closed again after. */
export async function options(label: string): Promise<string[]> {
  fireEvent.mouseDown(combobox(label));
  const listbox = await screen.findByRole('listbox');
  const texts = within(listbox)
    .getAllByRole('option')
    .map((option) => option.textContent ?? '');
  fireEvent.keyDown(listbox, { key: 'Escape' });
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
  return texts;
}

export async function choose(label: string, option: string): Promise<void> {
  fireEvent.mouseDown(combobox(label));
  fireEvent.click(await screen.findByRole('option', { name: option }));
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

/**
 * Opens the drop-down `label` and presses Back: Back must close the open list and take nothing
 * else with it. The field's text after that is returned.
 */
export async function backOnOpenList(navigator: Navigator, label: string): Promise<string> {
  fireEvent.mouseDown(combobox(label));
  await screen.findByRole('listbox');
  let handled = false;
  act(() => {
    handled = navigator.back();
  });
  expect(handled).toBe(true);
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
  return combobox(label).textContent ?? '';
}

/** Waits until the form has closed after a write. */
export async function waitForClose(onClose: Mock): Promise<void> {
  await waitFor(() => expect(onClose).toHaveBeenCalled(), SAVE_WAIT);
}

/** Presses the button `saveLabel` and waits until the form has closed. */
export async function saveAndWaitForClose(saveLabel: string, onClose: Mock): Promise<void> {
  fireEvent.click(button(saveLabel));
  await waitForClose(onClose);
}

/** Answers a write with what was sent, the id and the next version, after `hold` if given. */
export const acceptWrite =
  (id: string, hold?: Promise<void>): TestHandler =>
  async (request) => {
    await hold;
    const sent = jsonBody(request) as JsonObject;
    return { status: 200, body: { item: { ...sent, id, version: Number(sent.version ?? 0) + 1 } } };
  };

/** The writes the server received, as "METHOD /path". */
export const writesTo = (api: ScriptedApi): string[] =>
  api.server.requests.filter((request) => request.method !== 'GET').map(routeKey);
