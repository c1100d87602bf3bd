/*
 * Feeds seeded random bodies through decodeResponse and the three readers and checks that only
 * ApiException or FormatError can come out. Reader errors of those two types are absorbed in
 * readAnswer, so outcome yields 'ok' or the error that decoding itself raised. Fixed cases then
 * pin down what the readers accept and refuse.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../domain/format-error';
import { ApiException } from './api-exception';
import { decodeResponse } from './response-decoder';
import { readItem, readItems, readTotal } from './response-readers';

/** Small seeded generator (mulberry32), so that a failing case can be replayed from its seed. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so Math.floor(random() * length) stays a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const KEYS = [
  'items',
  'item',
  'total',
  'error',
  'message',
  'code',
  'details',
  'path',
  '__proto__',
  '',
];
const TEXTS = [
  '',
  ' ',
  'Dados inválidos',
  'Invalid input',
  'CNPJ_INVALID',
  'email',
  'ação',
  '\u0000',
];

/**
 * A roll below 0.3 gives a scalar, below 0.55 an array of up to 3 elements, otherwise an object of
 * up to 4 keys. Past depth 4 a scalar is forced, which ends the recursion.
 */
function randomJson(random: () => number, depth = 0): unknown {
  const pick = <T>(values: readonly T[]): T => values[Math.floor(random() * values.length)]!;
  const roll = random();
  if (depth > 4 || roll < 0.3) {
    return pick<unknown>([null, true, false, 0, -1, 1.5, 450, 1e308, ...TEXTS]);
  }
  if (roll < 0.55) {
    return Array.from({ length: Math.floor(random() * 4) }, () => randomJson(random, depth + 1));
  }
  const object: Record<string, unknown> = {};
  for (let i = Math.floor(random() * 5); i > 0; i--)
    object[pick(KEYS)] = randomJson(random, depth + 1);
  return object;
}

function randomBytes(random: () => number): Uint8Array {
  return Uint8Array.from({ length: Math.floor(random() * 48) }, () => Math.floor(random() * 256));
}

const STATUSES = [200, 201, 204, 299, 302, 400, 401, 404, 409, 500, 503];

/** Decodes as a client would and reads the answer every way a wrapper may. */
function readAnswer(status: number, body: Uint8Array): void {
  // Stays outside the try so that a refusal or an unreadable body reaches outcome instead of being
  // absorbed like a reader's error.
  const payload = decodeResponse({ status, headers: {}, body });
  for (const read of [readItems, readItem, readTotal]) {
    try {
      read(payload);
    } catch (error) {
      if (!(error instanceof ApiException) && !(error instanceof FormatError)) throw error;
    }
  }
}

function outcome(status: number, body: Uint8Array): unknown {
  try {
    readAnswer(status, body);
    return 'ok';
  } catch (error) {
    return error;
  }
}

describe('response decoding under random input', () => {
  const encoder = new TextEncoder();

  it.each([1, 2, 3, 4])('raises nothing but ApiException or FormatError (seed %i)', (seed) => {
    const random = seededRandom(seed);
    for (let run = 0; run < 500; run++) {
      const status = STATUSES[run % STATUSES.length]!;
      const json = randomJson(random);
      // Random bytes mostly exercise the UTF-8 and JSON failures, while the encoded JSON always
      // parses and so reaches the payload handling.
      const bodies = [randomBytes(random), encoder.encode(JSON.stringify(json))];
      for (const body of bodies) {
        const result = outcome(status, body);
        if (result === 'ok') continue;
        if (!(result instanceof ApiException) && !(result instanceof FormatError)) {
          // Replay the seed from run 0: the generator carries its state from run to run, so the
          // run number alone cannot recreate a case.
          throw new Error(`seed ${seed}, run ${run}: ${String(result)}`, { cause: result });
        }
        if (result instanceof ApiException) expect(result.message.trim()).not.toBe('');
      }
    }
  });

  it('gives every refusal a status and a message to show', () => {
    const random = seededRandom(99);
    for (let run = 0; run < 300; run++) {
      // 300 runs cover 400 to 599, and the first hundred statuses twice: run 200 is 400 again.
      const status = 400 + (run % 200);
      const error = outcome(status, encoder.encode(JSON.stringify(randomJson(random))));
      expect(error).toBeInstanceOf(ApiException);
      expect((error as ApiException).statusCode).toBe(status);
      expect((error as ApiException).message.trim()).not.toBe('');
    }
  });
});

describe('readers', () => {
  it('fails a list with an element that is no object as unreadable data', () => {
    expect(() => readItems({ items: [{ id: 'a' }, 'b'] })).toThrow(FormatError);
  });

  it.each([{}, { item: [] }, { item: null }, { item: 'x' }])(
    'refuses %j as an item answer',
    (payload) => {
      // Given an error instance, toThrow compares its message, so the wording is part of the
      // check.
      expect(() => readItem(payload)).toThrow(new ApiException('Resposta da API sem item válido.'));
    },
  );

  // Null and undefined both count as absent, but 0 is a real total and must not be dropped as
  // falsy.
  it.each<[unknown, number | undefined | 'error']>([
    [undefined, undefined],
    [null, undefined],
    [450, 450],
    [0, 0],
    ['450', 'error'],
    [12.5, 'error'],
  ])('reads total %j', (total, expected) => {
    if (expected === 'error') expect(() => readTotal({ total })).toThrow(FormatError);
    else expect(readTotal({ total })).toBe(expected);
  });
});
