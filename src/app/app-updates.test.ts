/*
 * Checks when AppUpdates runs the activation callback of a waiting version, using a real OpenForms
 * and a counter in place of the page reload. An activation needs three things together: an offer,
 * a request made after it, and no open form.
 */
import { describe, expect, it } from 'vitest';
import { OpenForms } from '../ui/open-forms';
import { AppUpdates } from './app-updates';

function setup() {
  const forms = new OpenForms();
  const updates = new AppUpdates(forms);
  let activations = 0;
  return {
    forms,
    updates,
    offer: () => updates.offer(() => activations++),
    activations: () => activations,
  };
}

describe('AppUpdates', () => {
  it('applies a waiting version only when asked', () => {
    const { updates, offer, activations } = setup();
    offer();
    expect(updates.available).toBe(true);
    expect(activations()).toBe(0);

    updates.request();
    expect(activations()).toBe(1);
    expect(updates.available).toBe(false);
  });

  it('waits for every open form to close before applying, and applies once', () => {
    const { forms, updates, offer, activations } = setup();
    const closeDriverForm = forms.open();
    const closeOperationSheet = forms.open();
    offer();
    updates.request();
    expect(updates.requested).toBe(true);
    expect(activations()).toBe(0);

    closeDriverForm();
    // A second close of the same form must not count. With two forms open, a plain counter would
    // drop to 0 here and activate while the operation sheet is still open.
    closeDriverForm();
    expect(activations()).toBe(0);
    closeOperationSheet();
    expect(activations()).toBe(1);
    // This close notifies AppUpdates once more. The callback was cleared before it ran, so the
    // count stays at 1.
    forms.open()();
    expect(activations()).toBe(1);
  });

  it('ignores a request while no version waits', () => {
    const { updates, offer, activations } = setup();
    updates.request();
    offer();
    expect(updates.requested).toBe(false);
    expect(activations()).toBe(0);
  });
});
