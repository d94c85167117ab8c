/** A facility made when first asked for, once; the callers share the one load (and its failure). */
export function onFirstUse<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () => (made ??= make());
}
