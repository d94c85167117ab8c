/*
 * Recognises page images one after another and prints either plain text or one JSON line per page.
 * A page that fails is reported under its file name and the loop goes on, so the other pages still
 * come out. The exit status is 1 if any page failed, even when others were printed.
 */
import { readFile } from 'node:fs/promises';
import { errorText } from '../../core/errors';
import { expectPositionals } from '../args';
import { nodePlatform, type CliCommand } from '../context';

export const command: CliCommand = {
  usage: 'tavo ocr PAGE... [--json]',
  help: [
    'Recognises the text of each page image (Chinese and English) and prints it, in reading order,',
    'pages apart by a blank line. With --json one line per page:',
    '{"file","lines":[{"text","box":[x,y,w,h],"confidence"}],"ms"}, boxes in pixels of the upright',
    'image, ms the recognition time (without reading the file).',
  ].join('\n'),
  options: [{ names: ['--json'], key: 'json', value: false }],
  async run(args, io) {
    const files = expectPositionals(args, 1, Number.MAX_SAFE_INTEGER);
    const json = args.flags.has('json');
    // One recognizer is fetched before the loop and serves every page.
    const [{ pageText }, { textRecognizer: recognizer }] = await Promise.all([import('../../ocr/ocr_page'), nodePlatform(args, io)]);
    let failure: string | undefined;
    let printed = 0;
    for (const file of files) {
      try {
        const bytes = await readFile(file);
        // Started after the file is read, so ms covers the recognize call alone.
        const started = performance.now();
        // A view on the same memory, not a copy. The offset and length are needed because a Buffer
        // may be a slice of a larger ArrayBuffer.
        const page = await recognizer.recognize(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
        const ms = Math.round(performance.now() - started);
        if (json) {
          const lines = page.lines.map((l) => ({ text: l.text, box: l.box, confidence: l.confidence }));
          io.out(JSON.stringify({ file, lines, ms }));
        } else {
          // Counts printed pages, not files tried: if the first file fails, the second is printed
          // without a blank line before it.
          if (printed > 0) io.out('');
          io.out(pageText(page));
        }
        printed++;
      } catch (error) {
        failure = errorText(error);
        io.err(`${file}: ${failure}`);
      }
    }
    if (failure !== undefined) {
      io.err(failure);
      return 1;
    }
    return 0;
  },
};
