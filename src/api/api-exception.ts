export interface ApiExceptionOptions {
  /** HTTP status, only when the failure came from a server response. */
  readonly statusCode?: number;
  /** Server error code, or the app's own code for a coded refusal. */
  readonly code?: string;
  /** The server's `details` value as parsed JSON, only when the server sent one. */
  readonly details?: unknown;
  readonly cause?: unknown;
}

/** A failure meant for the user: `message` is Portuguese and is shown unchanged. */
export class ApiException extends Error {
  override readonly name = 'ApiException';
  readonly statusCode: number | undefined;
  readonly code: string | undefined;
  readonly details: unknown;

  constructor(message: string, options: ApiExceptionOptions = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.statusCode = options.statusCode;
    this.code = options.code;
    this.details = options.details;
  }

  /** Screens print failures as a prefix followed by the error; only the message belongs there. */
  override toString(): string {
    return this.message;
  }
}
