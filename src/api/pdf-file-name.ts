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

/** The downloaded file's name from its `content-disposition` header. */
export function fileNameFromContentDisposition(header: string | undefined): string {
  const match = DISPOSITION_FILE_NAME.exec(header ?? '');
  const name = match?.[1]?.trim().replaceAll('"', '');
  if (!name) return DEFAULT_FILE_NAME;
  try {
    return decodeURIComponent(name);
  } catch {
    // A stray "%" that starts no escape: the name is kept as the server wrote it.
    return name;
  }
}
