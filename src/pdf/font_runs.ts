/** A line of text cut into runs of one face each, for a face with a fallback chosen per character. Pure. */

export interface FontRun {
  text: string;
  /** Drawn with the fallback face. */
  fallback: boolean;
}

export function fontRuns(text: string, fromFallback: (code: number) => boolean): FontRun[] {
  const runs: FontRun[] = [];
  let run = '';
  let fallback = false;
  for (const ch of text) {
    const wanted = fromFallback(ch.codePointAt(0)!);
    if (wanted !== fallback && run !== '') {
      runs.push({ text: run, fallback });
      run = '';
    }
    fallback = wanted;
    run += ch;
  }
  if (run !== '') runs.push({ text: run, fallback });
  return runs;
}
