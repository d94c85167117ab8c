import { randomBytes } from 'node:crypto';
import { promises as fs, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { StateError } from '../../core/errors';

export interface FileLockTimes {
  /** How long to wait for a lock held by another writer before giving up. */
  waitMs: number;
  /** A lock older than this is taken as left behind, even when its owner cannot be checked. */
  staleMs: number;
}

const DEFAULT_TIMES: FileLockTimes = { waitMs: 5000, staleMs: 15000 };
const BUSY = '文档库正被另一个程序使用，请稍后再试';

/**
 * Runs `work` holding a lock file against the other commands on the same library folder. The lock
 * is made by an exclusive create and names its owner (process, host, a random token); a lock whose
 * owner has ended without removing it (a killed command) is broken, one breaker at a time.
 */
export async function withFileLock<T>(lockPath: string, work: (stillHeld: () => void) => Promise<T>, times: FileLockTimes = DEFAULT_TIMES): Promise<T> {
  const owner = `${process.pid} ${hostname()} ${randomBytes(8).toString('hex')}`;
  await acquire(lockPath, owner, times);
  // For the last step before a write: a holder stopped for longer than a lock may stand (a
  // suspended command) has lost it meanwhile and must not write what it read.
  const stillHeld = (): void => {
    if (ownerOf(lockPath) !== owner) throw new StateError(BUSY);
  };
  try {
    return await work(stillHeld);
  } finally {
    release(lockPath, owner);
  }
}

async function acquire(lockPath: string, owner: string, times: FileLockTimes): Promise<void> {
  const deadline = Date.now() + times.waitMs;
  for (let attempt = 0; ; attempt++) {
    try {
      // In place, not through the thread pool: the lock is taken and let go on every save.
      writeFileSync(lockPath, owner, { flag: 'wx', mode: 0o600 });
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    await breakIfLeftBehind(lockPath, times.staleMs);
    if (Date.now() >= deadline) throw new StateError(BUSY);
    // Short waits at first: a holder keeps the lock only for one read and write of the library.
    await sleep(Math.min(2 + attempt, 25) * (0.5 + Math.random()));
  }
}

function release(lockPath: string, owner: string): void {
  // A lock broken as left behind (this process held it far too long) belongs to someone else now.
  if (ownerOf(lockPath) !== owner) return;
  try {
    unlinkSync(lockPath);
  } catch {
    // Gone already.
  }
}

function ownerOf(lockPath: string): string | undefined {
  try {
    return readFileSync(lockPath, 'utf8');
  } catch {
    return undefined;
  }
}

async function breakIfLeftBehind(lockPath: string, staleMs: number): Promise<void> {
  const owner = ownerOf(lockPath);
  if (owner === undefined || !(await isLeftBehind(lockPath, owner, staleMs))) return;
  // Two waiters may both find the same lock left behind: the one holding the guard removes it, and
  // only while it is still that lock, so a lock taken meanwhile by a third is never removed.
  const guard = `${lockPath}.break`;
  try {
    await (await fs.open(guard, 'wx', 0o600)).close();
  } catch {
    const stat = await fs.stat(guard).catch(() => undefined);
    if (stat && Date.now() - stat.mtimeMs > staleMs) await fs.unlink(guard).catch(() => undefined);
    return;
  }
  try {
    if (ownerOf(lockPath) === owner) await fs.unlink(lockPath).catch(() => undefined);
  } finally {
    await fs.unlink(guard).catch(() => undefined);
  }
}

async function isLeftBehind(lockPath: string, owner: string, staleMs: number): Promise<boolean> {
  const [pid, host] = owner.split(' ');
  if (host === hostname() && pid !== undefined && /^\d+$/.test(pid) && !isRunning(Number(pid))) return true;
  const stat = await fs.stat(lockPath).catch(() => undefined);
  return stat !== undefined && Date.now() - stat.mtimeMs > staleMs;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process runs, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
