import { describe, expect, it } from 'vitest';
import { encodeFileNameHeader, fileNameFromContentDisposition } from './pdf-file-name';

describe('encodeFileNameHeader', () => {
  it.each([
    ['cnh.pdf', 'cnh.pdf'],
    ["A-z_0.9!~*'().pdf", "A-z_0.9!~*'().pdf"],
    ['CNH Maria.pdf', 'CNH%20Maria.pdf'],
    ['João/Ção+1#?&=.pdf', 'Jo%C3%A3o%2F%C3%87%C3%A3o%2B1%23%3F%26%3D.pdf'],
    ['😀.pdf', '%F0%9F%98%80.pdf'],
    ['a\uD800b.pdf', 'a%EF%BF%BDb.pdf'],
    ['a\uDC00.pdf', 'a%EF%BF%BD.pdf'],
  ])('%j → %s', (name, header) => {
    expect(encodeFileNameHeader(name)).toBe(header);
  });
});

describe('fileNameFromContentDisposition', () => {
  it.each<[string | undefined, string]>([
    [undefined, 'documento.pdf'],
    ['', 'documento.pdf'],
    ['attachment', 'documento.pdf'],
    ['attachment; filename="CNH Maria.pdf"', 'CNH Maria.pdf'],
    ['attachment; filename=crlv.pdf', 'crlv.pdf'],
    ['attachment; filename=crlv.pdf; size=10', 'crlv.pdf'],
    ["attachment; filename*=UTF-8''CNH%20Jo%C3%A3o.pdf", 'CNH João.pdf'],
    ['attachment; filename="  espaços.pdf  "', 'espaços.pdf'],
    ['attachment; filename="a%20b.pdf"', 'a b.pdf'],
    ['attachment; filename="100%.pdf"', '100%.pdf'],
    ['attachment; filename=""', 'documento.pdf'],
    ['attachment; filename="first.pdf"; filename*=UTF-8\'\'second.pdf', 'first.pdf'],
  ])('%j → %s', (header, name) => {
    expect(fileNameFromContentDisposition(header)).toBe(name);
  });
});

describe('fileNameFromContentDisposition with a name that is not a plain file name', () => {
  // The name is the server's decoded text; the export makes it a plain name before writing.
  it.each([
    ["attachment; filename*=UTF-8''..%2F..%2Fcnh.pdf", '../../cnh.pdf'],
    ['attachment; filename="..\\..\\boot.ini"', '..\\..\\boot.ini'],
    ["attachment; filename*=UTF-8''cnh.pdf%00.exe", 'cnh.pdf\u0000.exe'],
    ["attachment; filename*=UTF-8''%20..%20", ' .. '],
    ['attachment; filename=".cnh.pdf"', '.cnh.pdf'],
    ["attachment; filename*=UTF-8''CRLV%20ABC1D23%20(2026).pdf", 'CRLV ABC1D23 (2026).pdf'],
  ])('%j → %j', (header, name) => {
    expect(fileNameFromContentDisposition(header)).toBe(name);
  });
});
