import { describe, expect, it } from 'vitest';
import { HttpEngineError } from '../platform/types';
import { LOCAL_STORE_FAILURE_TEXTS } from '../storage/local-store-failure';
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
    [
      engineError('SQLITE_NOTADB: sqlite3 result code 26: file is not a database', 'SQLITE_NOTADB'),
      LOCAL_STORE_FAILURE_TEXTS.unreadable,
    ],
    [
      engineError('SQLITE_FULL: database or disk is full', 'SQLITE_FULL'),
      LOCAL_STORE_FAILURE_TEXTS.diskFull,
    ],
    [
      engineError(
        'SQLITE_CONSTRAINT: UNIQUE constraint failed: vehicles.plate',
        'SQLITE_CONSTRAINT',
      ),
      LOCAL_STORE_FAILURE_TEXTS.other,
    ],
    [
      new ApiException('Documento já cadastrado.', { code: 'DOCUMENT_DUPLICATE' }),
      'Documento já cadastrado.',
    ],
  ])('shows %s as "%s"', (error, text) => {
    expect(failureText(error)).toBe(text);
  });
});

function engineError(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}
