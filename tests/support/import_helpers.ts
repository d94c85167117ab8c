import { existsSync, readdirSync } from 'node:fs';
import { expect } from 'vitest';
import { errorText } from '../../src/core/errors';
import type { FilePicker, PickedFile } from '../../src/platform/file_picker';
import { testPlatform } from './library_helpers';

/** 2024-06-10 06:13:20 UTC, 1718000000000 ms. */
export const NOW_MS = 1718000000000;

export function importPlatform(picker?: FilePicker) {
  const platform = testPlatform(picker ? { filePicker: picker } : {});
  platform.setNow(NOW_MS * 1000);
  return platform;
}

/** What the imports folder holds (nothing when it was never made). */
export function importsOf(platform: { files: { documentsDir: string } }): string[] | undefined {
  const dir = `${platform.files.documentsDir}/imports`;
  return existsSync(dir) ? readdirSync(dir).sort() : undefined;
}

/** The text form a screen would show after its prefix. */
export async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return errorText(error);
  }
  expect.fail('expected a failure');
}

/** A picker that answers with a fixed file (or a cancel) and records what it was asked for. */
export function fixedPicker(file: PickedFile | undefined): FilePicker & { asked: unknown[] } {
  const asked: unknown[] = [];
  return {
    asked,
    pickFile(options) {
      asked.push(options);
      return Promise.resolve(file);
    },
  };
}
