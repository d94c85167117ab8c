/** Builds the app into a folder of the bench's own and serves it as `npm start` does, on a free port. */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { freePort } from '../tests/support/local_chromium';

const productionEnv = { ...process.env, NODE_ENV: 'production' };

export interface ServedApp {
  url: string;
  stop(): void;
}

export async function serveApp(outDir: string): Promise<ServedApp> {
  // Blocks until the build is done and throws if it fails, so an older build is never served in
  // its place.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'], { stdio: 'inherit', env: productionEnv });
  const port = await freePort();
  // With a strict port the server fails rather than move to another one, which would leave `url`
  // wrong. Detached makes it the leader of its own process group.
  const server: ChildProcess = spawn('npx', ['vite', 'preview', '--outDir', outDir, '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
    env: productionEnv,
  });
  const url = `http://127.0.0.1:${port}/`;
  const stop = (): void => {
    if (!server.pid) return;
    try {
      // The negative pid signals the whole group: npx and the server it started.
      process.kill(-server.pid, 'SIGTERM');
    } catch {
      server.kill('SIGTERM');
    }
  };
  for (const deadline = Date.now() + 60_000; ;) {
    try {
      // A refused connection throws and is tried again every 200 ms, for up to a minute.
      if ((await fetch(url)).ok) return { url, stop };
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) {
      stop();
      throw new Error('vite preview did not start');
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}
