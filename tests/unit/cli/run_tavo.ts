import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { repoRoot } from '../../fixtures';

export interface TavoResult {
  status: number | null;
  stdout: string;
  stderr: string;
}

/** Runs ./bin/tavo as a user would (the bundle built by the unit tests' global setup). */
export function tavo(args: string[], env: Record<string, string> = {}): TavoResult {
  const result = spawnSync(process.execPath, [join(repoRoot, 'bin', 'tavo'), ...args], {
    encoding: 'utf8',
    env: { ...process.env, ...env },
    timeout: 120_000,
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

export function lastLine(text: string): string {
  return text.trimEnd().split('\n').at(-1) ?? '';
}

/** ./bin/tavo started without waiting, so that several run side by side. */
export function tavoAsync(args: string[], env: Record<string, string> = {}): Promise<TavoResult> {
  return new Promise((done) => {
    const child = spawn(process.execPath, [join(repoRoot, 'bin', 'tavo'), ...args], { env: { ...process.env, ...env } });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('close', (status) => done({ status, stdout, stderr }));
  });
}
