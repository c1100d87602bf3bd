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
  it.each<[string, string]>([
    ['a folder path', 'attachment; filename="../../etc/passwd"'],
    ['a Windows folder path', 'attachment; filename="..\\..\\boot.ini"'],
    ['an encoded folder separator', "attachment; filename*=UTF-8''..%2F..%2Fcnh.pdf"],
    ['an encoded backslash', "attachment; filename*=UTF-8''pasta%5Ccnh.pdf"],
    ['a dot', 'attachment; filename="."'],
    ['two dots', 'attachment; filename=..'],
    ['encoded dots', "attachment; filename*=UTF-8''%2E%2E%2E"],
    ['dots between encoded spaces', "attachment; filename*=UTF-8''%20..%20"],
    ['a NUL', "attachment; filename*=UTF-8''cnh.pdf%00.exe"],
    ['a line break', "attachment; filename*=UTF-8''cnh%0D%0AX-Header%3A%201.pdf"],
    ['a DEL', "attachment; filename*=UTF-8''cnh%7F.pdf"],
    ['a C1 control', "attachment; filename*=UTF-8''cnh%C2%85.pdf"],
    ['a right-to-left override', "attachment; filename*=UTF-8''cnh%E2%80%AEfdp.exe"],
  ])('falls back to documento.pdf for %s', (_case, header) => {
    expect(fileNameFromContentDisposition(header)).toBe('documento.pdf');
  });

  it.each([
    ['attachment; filename=".cnh.pdf"', '.cnh.pdf'],
    ['attachment; filename="cnh..pdf"', 'cnh..pdf'],
    ["attachment; filename*=UTF-8''CRLV%20ABC1D23%20(2026).pdf", 'CRLV ABC1D23 (2026).pdf'],
  ])('keeps dots and punctuation inside a name: %j → %s', (header, name) => {
    expect(fileNameFromContentDisposition(header)).toBe(name);
  });
});
