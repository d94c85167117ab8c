/**
 * The two failure kinds of the app's own services. Their text form ("Bad state: …",
 * "Unsupported operation: …") is what screens and the command line show, so it must read the
 * same on every side of a worker boundary.
 */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

export class UnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedError';
  }

  override toString(): string {
    return `Unsupported operation: ${this.message}`;
  }
}

/** A plain-data form of an error that survives structured cloning (workers). */
export interface ErrorRecord {
  kind: 'state' | 'unsupported' | 'other';
  message: string;
}

export function errorToRecord(error: unknown): ErrorRecord {
  if (error instanceof StateError) return { kind: 'state', message: error.message };
  if (error instanceof UnsupportedError) return { kind: 'unsupported', message: error.message };
  return { kind: 'other', message: errorText(error) };
}

export function errorFromRecord(record: ErrorRecord): Error {
  if (record.kind === 'state') return new StateError(record.message);
  if (record.kind === 'unsupported') return new UnsupportedError(record.message);
  return new Error(record.message);
}

/** The error's own text form, as shown after a screen's notice prefix. */
export function errorText(error: unknown): string {
  if (error instanceof StateError || error instanceof UnsupportedError) return error.toString();
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
