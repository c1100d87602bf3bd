import { FieldReader } from './parsing';

/** An operational base; it lives on the server only and is never stored locally. */
export interface OperationalBase {
  readonly id: string;
  readonly name: string;
  readonly code: string;
  readonly active: boolean;
  readonly version: number;
}

function fromJson(json: unknown): OperationalBase {
  const f = FieldReader.ofJson(json, 'OperationalBase');
  const version = f.optionalNumber('version');
  return {
    id: f.text('id'),
    name: f.text('name'),
    code: f.text('code'),
    active: f.jsonFlag('active', true),
    version: version === undefined || !Number.isFinite(version) ? 1 : Math.trunc(version) + 0,
  };
}

/** Reads an `OperationalBase` from server JSON. */
export const OperationalBase = Object.freeze({ fromJson });
