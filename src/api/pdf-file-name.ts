const DISPOSITION_FILE_NAME = /filename\*?=(?:UTF-8''|")?([^";]+)/;
const DEFAULT_FILE_NAME = 'documento.pdf';
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The `X-File-Name` value: the name percent-encoded as a URI component. A lone surrogate (possible
 * in names from some file pickers) cannot be UTF-8 encoded and is sent as U+FFFD.
 */
export function encodeFileNameHeader(fileName: string): string {
  return encodeURIComponent(fileName.replace(LONE_SURROGATE, '\uFFFD'));
}

/**
 * What may not be in a name the app writes a file under: folder separators (the file would land
 * elsewhere), control characters (NUL ends the name in native code; line breaks split logs and
 * headers) and the bidirectional overrides that disguise an extension ("cnh\u202Efdp.exe").
 */
const UNSAFE_IN_FILE_NAME = /[/\\\p{Cc}\u202A-\u202E\u2066-\u2069]/u;
const DOTS_ONLY = /^\.+$/;

/** The name as decoded, or `null` when it is not a plain name of a file in one folder. */
function plainFileName(name: string): string | null {
  const trimmed = name.trim();
  if (!trimmed || DOTS_ONLY.test(trimmed) || UNSAFE_IN_FILE_NAME.test(trimmed)) return null;
  return trimmed;
}

function percentDecoded(name: string): string {
  try {
    return decodeURIComponent(name);
  } catch {
    // A stray "%" that starts no escape: the name is kept as the server wrote it.
    return name;
  }
}

/**
 * The downloaded file's name from its `content-disposition` header; "documento.pdf" when there is
 * none or the server's name is not a plain file name (checked after decoding, so an escaped
 * separator counts too).
 */
export function fileNameFromContentDisposition(header: string | undefined): string {
  const match = DISPOSITION_FILE_NAME.exec(header ?? '');
  const name = match?.[1]?.trim().replaceAll('"', '');
  return (name && plainFileName(percentDecoded(name))) || DEFAULT_FILE_NAME;
}
