/*
 * Tests the settings screen through what a user sees and does, with a fake privacy service in
 * place of the server. Each test picks how the load ends, then looks at three things: the fields
 * and messages on screen, the calls to saveSettings, and the values the screen closed with. They
 * cover reading, leaving, validation, saving, and failures on either side.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../api/api-exception';
import { HttpEngineError } from '../../platform/types';
import { FakePrivacy, renderWithServices } from '../../test-support/fake-services';
import { readPrivacySettings, type PrivacySettings } from './privacy-records';
import { PrivacySettingsScreen, type SettingsResult } from './PrivacySettingsScreen';

/**
 * Starts from the reader's own defaults and overrides three texts, so the other texts stay empty
 * and the periods are those the reader fills in, including the one passed as undefined.
 */
const stored: PrivacySettings = {
  ...readPrivacySettings({ securityEventRetentionDays: undefined }),
  controllerName: 'Transportes Lima Ltda.',
  controllerDocument: '11.222.333/0001-81',
  privacyEmail: 'lgpd@lima.example',
};

/**
 * Renders the screen over the given load and records each close in results: [] means still open,
 * [undefined] left without saving, ['saved'] closed by a save. Recording does not unmount the
 * screen, so a test can go on using it after a close.
 */
function renderSettings(load: () => Promise<PrivacySettings>) {
  const privacy = new FakePrivacy();
  privacy.fetchSettings.mockImplementation(load);
  const results: (SettingsResult | undefined)[] = [];
  const rendered = renderWithServices(
    <PrivacySettingsScreen onClose={(result) => results.push(result)} />,
    { privacy },
  );
  return { ...rendered, privacy, results, user: userEvent.setup() };
}

/**
 * Matches the start of the label, whatever follows it in the accessible name. The label goes into
 * the pattern unescaped, so characters special to a regular expression would need care.
 */
const field = (label: string) => screen.getByRole('textbox', { name: new RegExp(`^${label}`) });
/**
 * Waits, because the form is drawn only after the load has settled; awaiting it is how the tests
 * wait for the load. It does not match during a save, when the button reads 'Salvando...'.
 */
const saveButton = () => screen.findByRole('button', { name: 'Salvar configuração' });

describe('PrivacySettingsScreen', () => {
  it('shows the six texts and four periods in order, 365 for a period the server left out', async () => {
    renderSettings(() => Promise.resolve(stored));
    await saveButton();
    expect(screen.getAllByRole('textbox').map((input) => input.getAttribute('value'))).toEqual([
      'Transportes Lima Ltda.',
      '11.222.333/0001-81',
      'lgpd@lima.example',
      '',
      '',
      '',
      '1825',
      '1825',
      '365',
      '365',
    ]);
    expect(screen.getByText('Retenção em dias')).toBeInTheDocument();
  });

  it('leaves at once when nothing changed, and asks first once a field was changed', async () => {
    const { user, results } = renderSettings(() => Promise.resolve(stored));
    await saveButton();
    await user.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(results).toEqual([undefined]);

    // The same render goes on after the first close. Results still holds a single undefined at the
    // end, which shows that the second press asked instead of closing.
    await user.type(field('E-mail do responsável'), 'dpo@lima.example');
    await user.click(screen.getByRole('button', { name: 'Voltar' }));
    await user.click(await screen.findByRole('button', { name: 'Continuar editando' }));
    expect(field('E-mail do responsável')).toHaveValue('dpo@lima.example');
    expect(results).toEqual([undefined]);
  });

  it('sends nothing while a field is invalid, and says which', async () => {
    const { user, privacy } = renderSettings(() => Promise.resolve(stored));
    await saveButton();
    await user.clear(field('Dados operacionais'));
    // 29 is one below the lowest period allowed. The three errors are expected together, so
    // validation must not stop at the first, and a name of three spaces must count as empty.
    await user.type(field('Dados operacionais'), '29');
    await user.type(field('E-mail do responsável'), 'abc');
    await user.clear(field('Razão social da empresa controladora'));
    await user.type(field('Razão social da empresa controladora'), '   ');
    await user.click(await saveButton());
    expect(screen.getByText('Use um valor entre 30 e 7300')).toBeInTheDocument();
    expect(screen.getByText('E-mail inválido')).toBeInTheDocument();
    expect(screen.getByText('Campo obrigatório')).toBeInTheDocument();
    expect(privacy.saveSettings).not.toHaveBeenCalled();
  });

  it('saves the trimmed form and closes with "saved"', async () => {
    const { user, privacy, results } = renderSettings(() => Promise.resolve(stored));
    // Keeps the save pending until the test calls answer; with a promise that resolves at once,
    // the disabled 'Salvando...' state could be gone before it is checked.
    let answer: (settings: PrivacySettings) => void = () => {};
    privacy.saveSettings.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await saveButton();
    await user.clear(field('Logs de exportação'));
    await user.type(field('Logs de exportação'), ' 400 ');
    await user.type(field('Responsável ou encarregado'), ' Carla ');
    await user.click(await saveButton());
    expect(screen.getByRole('button', { name: 'Salvando...' })).toBeDisabled();
    // The typed ' 400 ' arrives as the number 400 and ' Carla ' without its spaces; all other
    // settings must go back just as they were read.
    expect(privacy.saveSettings).toHaveBeenCalledWith({
      ...stored,
      dpoName: 'Carla',
      exportLogRetentionDays: 400,
    });
    answer(stored);
    await waitFor(() => expect(results).toEqual(['saved']));
  });

  it.each([
    [
      'a refusal',
      new ApiException('Você não tem permissão para esta ação.'),
      'Você não tem permissão para esta ação.',
    ],
    [
      'a time-out',
      new HttpEngineError('timeout', 'No answer within 20000 ms.'),
      'Não foi possível conectar ao servidor.',
    ],
  ])('after %s on save stays with the error', async (_case, error, text) => {
    // An ApiException is shown with its own text, while a time-out gets the general connection
    // message and not its technical one.
    const { user, privacy, results } = renderSettings(() => Promise.resolve(stored));
    privacy.saveSettings.mockRejectedValue(error);
    await user.click(await saveButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // The button works again, so the user can retry, and the empty results show that the form
    // stayed open.
    expect(await saveButton()).toBeEnabled();
    expect(results).toEqual([]);
  });

  it.each([
    [
      'a refusal',
      new ApiException('Sessão expirada. Entre novamente.'),
      'Sessão expirada. Entre novamente.',
    ],
    [
      'a lost connection',
      new HttpEngineError('network', 'socket hang up'),
      'Não foi possível conectar ao servidor.',
    ],
  ])('after %s on load can never save over the stored settings', async (_case, error, text) => {
    const { privacy } = renderSettings(() => Promise.reject(error));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // The form is drawn with blank fields after a failed load, and the disabled button is what
    // keeps those blanks from being sent.
    expect(await saveButton()).toBeDisabled();
    expect(field('Dados operacionais')).toHaveValue('');
    expect(privacy.saveSettings).not.toHaveBeenCalled();
  });
});
