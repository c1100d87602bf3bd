/*
 * Exercises the settings form validation through single-field changes to one valid form, so an
 * expected message can come only from the changed field. The tables cover the limits of the day
 * fields, the blank, email, phone and document rules, and the message each failure gives. Two
 * closing tests look at the whole result: the errors gathered together, and the settings produced
 * on success.
 */
import { describe, expect, it } from 'vitest';
import { readPrivacySettings } from './privacy-records';
import { settingsForm, validateSettingsForm, type SettingsForm } from './privacy-settings-form';

/**
 * Reading `undefined` gives blank texts and the default retention days, so only the three required
 * texts need filling in. If this base stopped validating, cases that expect `undefined` for their
 * own key could still pass.
 */
const valid: SettingsForm = settingsForm({
  ...readPrivacySettings(undefined),
  controllerName: 'Transportes Lima Ltda.',
  controllerDocument: '11.222.333/0001-81',
  privacyEmail: 'lgpd@lima.example',
});

function errorsOf(changes: Partial<SettingsForm>) {
  const result = validateSettingsForm({ ...valid, ...changes });
  return result.ok ? {} : result.errors;
}

describe('validateSettingsForm', () => {
  // Both limits are inclusive. " 45 " passes because the text is trimmed first, while "", "12.5",
  // "abc" and "-40" fail the digits-only pattern before any range comparison.
  it.each([
    ['29', 'Use um valor entre 30 e 7300'],
    ['30', undefined],
    ['7300', undefined],
    ['7301', 'Use um valor entre 30 e 7300'],
    [' 45 ', undefined],
    ['', 'Use um valor entre 30 e 7300'],
    ['12.5', 'Use um valor entre 30 e 7300'],
    ['abc', 'Use um valor entre 30 e 7300'],
    ['-40', 'Use um valor entre 30 e 7300'],
  ])('"Dados operacionais" = "%s" gives %s', (text, message) => {
    expect(errorsOf({ operationalRetentionDays: text }).operationalRetentionDays).toBe(message);
  });

  it.each([
    ['auditRetentionDays', '89', 'Use um valor entre 90 e 7300'],
    ['securityEventRetentionDays', '3651', 'Use um valor entre 30 e 3650'],
    ['exportLogRetentionDays', '29', 'Use um valor entre 30 e 3650'],
  ] as const)('%s = %s gives "%s"', (key, text, message) => {
    expect(errorsOf({ [key]: text })[key]).toBe(message);
  });

  // "carla@lima" has no dot and "lgpd.lima.example" has no "@", so each fails one half of the
  // email test. A blank is an error only in a required field.
  it.each([
    ['dpoEmail', '', undefined],
    ['dpoEmail', 'abc', 'E-mail inválido'],
    ['dpoEmail', 'carla@lima', 'E-mail inválido'],
    ['dpoEmail', 'carla@lima.example', undefined],
    ['privacyEmail', '  ', 'Campo obrigatório'],
    ['privacyEmail', 'lgpd.lima.example', 'E-mail inválido'],
    ['controllerName', ' ', 'Campo obrigatório'],
    ['controllerDocument', '', 'Campo obrigatório'],
    ['privacyPhone', '', undefined],
    ['privacyPhone', 'abc', 'Telefone inválido: informe o DDD e o número (10 ou 11 números).'],
    [
      'privacyPhone',
      '4000-1234',
      'Telefone inválido: informe o DDD e o número (10 ou 11 números).',
    ],
    ['privacyPhone', '(11) 4000-1234', undefined],
    ['controllerDocument', '11.222.333/0001-80', 'CNPJ inválido.'],
    ['controllerDocument', '12.abc.345/01de-35', undefined],
    ['controllerDocument', '12ABC34501DE36', 'CNPJ inválido.'],
    ['controllerDocument', '529.982.247-25', undefined],
    ['controllerDocument', '529.982.247-24', 'CPF inválido: confira os 11 números.'],
    ['dpoName', '', undefined],
  ] as const)('%s = "%s" gives %s', (key, text, message) => {
    expect(errorsOf({ [key]: text })[key]).toBe(message);
  });

  // The array comparison also fixes the order: text fields are checked before day fields.
  it('reports every failing field at once', () => {
    expect(Object.keys(errorsOf({ controllerName: '', auditRetentionDays: '1' }))).toEqual([
      'controllerName',
      'auditRetentionDays',
    ]);
  });

  it('yields the trimmed texts and whole days to send', () => {
    const result = validateSettingsForm({
      ...valid,
      controllerName: '  Lima  ',
      dpoEmail: ' dpo@lima.example ',
      exportLogRetentionDays: ' 045 ',
    });
    expect(result).toEqual({
      ok: true,
      settings: {
        ...readPrivacySettings(undefined),
        controllerName: 'Lima',
        controllerDocument: '11.222.333/0001-81',
        privacyEmail: 'lgpd@lima.example',
        dpoEmail: 'dpo@lima.example',
        exportLogRetentionDays: 45,
      },
    });
  });
});
