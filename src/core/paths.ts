/** Path helpers for the app's '/'-separated absolute paths (the same form on every platform). */

export function joinPath(...parts: string[]): string {
  const joined = parts.filter((p) => p.length > 0).join('/');
  return joined.replace(/\/{2,}/g, '/');
}

export function dirName(path: string): string {
  const i = path.lastIndexOf('/');
  if (i < 0) return '.';
  if (i === 0) return '/';
  return path.slice(0, i);
}

export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

/** The extension with its point ("" when there is none), as written. */
export function extensionOf(name: string): string {
  const base = baseName(name);
  const i = base.lastIndexOf('.');
  return i <= 0 ? '' : base.slice(i);
}

export function withoutExtension(name: string): string {
  const base = baseName(name);
  const i = base.lastIndexOf('.');
  return i <= 0 ? base : base.slice(0, i);
}

/**
 * Whether an absolute path names an entry below the folder, once its "." and ".." segments are
 * resolved (so "/lib/pages/../../etc/x" is not below "/lib/pages").
 */
export function isBelowFolder(path: string, folder: string): boolean {
  const resolved = resolveDots(path);
  const base = resolveDots(folder);
  if (resolved === undefined || base === undefined) return false;
  const prefix = base.endsWith('/') ? base : `${base}/`;
  return resolved.length > prefix.length && resolved.startsWith(prefix);
}

function resolveDots(path: string): string | undefined {
  if (!path.startsWith('/')) return undefined;
  const out: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') out.pop();
    else out.push(part);
  }
  return `/${out.join('/')}`;
}
