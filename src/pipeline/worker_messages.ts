/** The one message a page worker sends back, and the check of the record it receives. */
import type { ErrorRecord } from '../core/errors';
import type { _RectifyParams } from './page_pipeline';

export type PageWorkerResult = { ok: true } | { ok: false; error: ErrorRecord };

type NumberField = 'tlX' | 'tlY' | 'trX' | 'trY' | 'brX' | 'brY' | 'blX' | 'blY';

/** The parameter record as it arrives in the worker, checked field by field. */
export function readRectifyParams(value: unknown): _RectifyParams {
  if (typeof value !== 'object' || value === null) throw new TypeError('page job: no parameter record');
  const record = value as Record<string, unknown>;
  const text = (key: string): string => {
    const v = record[key];
    if (typeof v !== 'string') throw new TypeError(`page job: ${key} must be text`);
    return v;
  };
  const number = (key: NumberField): number => {
    const v = record[key];
    if (typeof v !== 'number') throw new TypeError(`page job: ${key} must be a number`);
    return v;
  };
  if (typeof record['blackWhite'] !== 'boolean') throw new TypeError('page job: blackWhite must be a flag');
  return {
    sourcePath: text('sourcePath'),
    outputPath: text('outputPath'),
    tlX: number('tlX'),
    tlY: number('tlY'),
    trX: number('trX'),
    trY: number('trY'),
    brX: number('brX'),
    brY: number('brY'),
    blX: number('blX'),
    blY: number('blY'),
    blackWhite: record['blackWhite'],
  };
}
