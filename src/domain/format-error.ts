/** Data that arrived or was stored in a form the app cannot read (a date, a list envelope, ...). */
export class FormatError extends Error {
  override readonly name = 'FormatError';

  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
  }
}
