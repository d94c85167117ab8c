/**
 * Where a stored value that cannot be read is kept, so that the next write of its key cannot
 * lose it: "KEY.unreadable", or, when another text already stands there, that name with the time
 * added. Nothing when the same text is already kept there.
 */
export function keptAsideKey(key: string, text: string, get: (key: string) => string | undefined, nowMillis: number): string | undefined {
  const first = `${key}.unreadable`;
  const kept = get(first);
  if (kept === text) return undefined;
  if (kept === undefined) return first;
  let candidate = `${first}.${nowMillis}`;
  for (let n = 1; get(candidate) !== undefined; n++) candidate = `${first}.${nowMillis}.${n}`;
  return candidate;
}
