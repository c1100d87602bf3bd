/*
 * Renders the batch import entry once per role and checks that its button appears for admin and
 * operator, but not for maintenance or viewer.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FakeSession, makeAuthSession, renderWithServices } from '../../test-support/fake-services';
import { BatchImportEntry } from './BatchImportEntry';

describe('BatchImportEntry', () => {
  it.each([
    ['admin', true],
    ['operator', true],
    ['maintenance', false],
    ['viewer', false],
  ])('for a %s is offered: %s', (role, offered) => {
    const session = new FakeSession();
    const signedIn = makeAuthSession();
    // Copies the session and its user so that the role is the only difference between the cases.
    session.session = { ...signedIn, user: { ...signedIn.user, role } };
    renderWithServices(<BatchImportEntry onOpen={vi.fn()} />, { session });
    expect(screen.queryByRole('button', { name: 'Importar vários documentos' }) !== null).toBe(
      offered,
    );
  });
});
