import { describe, expect, it } from 'vitest';
import { HttpEngineError } from '../platform/types';
import { ApiException } from './api-exception';
import { failureText } from './failure-text';

describe('failureText', () => {
  it.each([
    [new ApiException('Placa não encontrada.'), 'Placa não encontrada.'],
    [
      new HttpEngineError('timeout', 'No answer within 20000 ms.'),
      'Não foi possível conectar ao servidor.',
    ],
    [
      new HttpEngineError('network', 'HTTP network failure'),
      'Não foi possível conectar ao servidor.',
    ],
    [
      new TypeError('DailyOperationEntry.plate: expected text, missing'),
      'DailyOperationEntry.plate: expected text, missing',
    ],
  ])('shows %s as "%s"', (error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
