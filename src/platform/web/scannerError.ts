/**
 * An error told apart by its name, carrying the caller's message.
 */
export class ScannerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScannerError';
  }
}
