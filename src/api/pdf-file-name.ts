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

function percentDecoded(name: string): string {
  try {
    return decodeURIComponent(name);
  } catch {
    // A stray "%" that starts no escape: the name is kept as the server wrote it.
    return name;
  }
}

/**
 * The downloaded file's name from its `content-disposition` header, percent-decoded;
 * "documento.pdf" when there is none. It is the server's text, folder separators and all: whoever
 * writes a file under it must first make it a plain name.
 */
export function fileNameFromContentDisposition(header: string | undefined): string {
  const match = DISPOSITION_FILE_NAME.exec(header ?? '');
  const name = match?.[1]?.trim().replaceAll('"', '');
  return name ? percentDecoded(name) : DEFAULT_FILE_NAME;
}
