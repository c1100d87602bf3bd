/*
 * Checks how a base is read from server JSON, above all its version: a fraction is cut off, and
 * null or missing gives 1.
 */
import { describe, expect, it } from 'vitest';
import { OperationalBase } from './operational-base';

describe('OperationalBase', () => {
  it.each<[unknown, number]>([
    [4, 4],
    [3.9, 3],
    [null, 1],
    [undefined, 1],
  ])('reads version %j as %i', (version, expected) => {
    // `active` is not sent here, so the expected true is its default.
    expect(OperationalBase.fromJson({ id: 'b1', name: 'Centro', code: 'CTR', version })).toEqual({
      id: 'b1',
      name: 'Centro',
      code: 'CTR',
      active: true,
      version: expected,
    });
  });

  it.each<[string, unknown]>([
    ['version', '3'],
    ['active', 'true'],
    ['code', null],
    ['name', undefined],
  ])('fails with a TypeError when %s is %j', (key, value) => {
    // The computed key comes last, so it replaces the valid value of the same name.
    const json = { id: 'b1', name: 'Centro', code: 'CTR', [key]: value };
    expect(() => OperationalBase.fromJson(json)).toThrow(TypeError);
  });
});
