/**
 * Reading a file that someone handed over: only a regular file, and only up to a size. A link to
 * a device (/dev/zero, a terminal) or a pipe would be read without end, and a file past the limit
 * would exhaust memory before any check of its content could refuse it.
 */
import { close, closeSync, constants, fstat, fstatSync, open, openSync, read, readSync, type Stats } from 'node:fs';
import { basename } from 'node:path';
import { StateError } from '../../core/errors';

/** What any input may weigh: more than any document, photo or seal a phone makes. */
export const MAX_INPUT_BYTES = 256 * 1024 * 1024;

/** Opening never waits for a writer (a pipe) and never makes a terminal the process's own. */
const OPEN_FLAGS = constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOCTTY;

/** The system's own word for a file that cannot be read as an input. */
export function inputFault(path: string, error: unknown): StateError {
  if (error instanceof StateError) return error;
  const name = basename(path);
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'ENOENT' || code === 'ENOTDIR') return new StateError(`文件不存在：${name}`);
  if (code === 'EISDIR') return new StateError(`不是普通文件，无法读取：${name}`);
  return new StateError(`无法读取文件：${name}`);
}

function checkInput(path: string, stat: Stats, limit: number): void {
  if (!stat.isFile()) throw new StateError(`不是普通文件，无法读取：${basename(path)}`);
  if (stat.size > limit) throw new StateError(`文件过大，无法读取：${basename(path)}`);
}

/** Not zero-filled first: every byte is about to be read over. */
function bufferOf(size: number): Uint8Array {
  return new Uint8Array(Buffer.allocUnsafeSlow(size).buffer, 0, size);
}

/**
 * A regular file's bytes, in as few reads as its size allows, each off the main thread. A file
 * that shrinks while being read ends where its bytes end; one that grows is read to its size at
 * opening.
 */
export function readInputFile(path: string, limit = MAX_INPUT_BYTES): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const fail = (error: unknown) => reject(inputFault(path, error));
    open(path, OPEN_FLAGS, (openError, fd) => {
      if (openError) return fail(openError);
      const finish = (error: unknown, bytes?: Uint8Array) => close(fd, () => (error ? fail(error) : resolve(bytes!)));
      fstat(fd, (statError, stat) => {
        if (statError) return finish(statError);
        try {
          checkInput(path, stat, limit);
        } catch (error) {
          return finish(error);
        }
        const buffer = bufferOf(stat.size);
        const step = (at: number) => {
          if (at >= buffer.length) return finish(null, buffer);
          read(fd, buffer, at, buffer.length - at, at, (readError, count) => {
            if (readError) return finish(readError);
            if (count === 0) return finish(null, buffer.subarray(0, at));
            step(at + count);
          });
        };
        step(0);
      });
    });
  });
}

/** The same, at once on this thread. */
export function readInputFileSync(path: string, limit = MAX_INPUT_BYTES): Uint8Array {
  let fd: number;
  try {
    fd = openSync(path, OPEN_FLAGS);
  } catch (error) {
    throw inputFault(path, error);
  }
  try {
    const stat = fstatSync(fd);
    checkInput(path, stat, limit);
    const buffer = bufferOf(stat.size);
    let at = 0;
    for (let count = -1; at < buffer.length && count !== 0; at += count) count = readSync(fd, buffer, at, buffer.length - at, at);
    return buffer.subarray(0, at);
  } catch (error) {
    throw inputFault(path, error);
  } finally {
    closeSync(fd);
  }
}
