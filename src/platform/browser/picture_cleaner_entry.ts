/** The white-background Web Worker: picture bytes in, the cleaned PNG out. */
import { errorToRecord } from '../../core/errors';
import { removeWhiteBackgroundFromBytes } from '../../pipeline/white_background';
import { BrowserImageCodecs } from './browser_image_codecs';
import type { CleanerReply } from './browser_picture_cleaner';

const images = new BrowserImageCodecs();

globalThis.addEventListener(
  'message',
  (event: MessageEvent<Uint8Array>) => {
    // The PNG's buffer is transferred, not copied, so the worker cannot use it after posting. A
    // failure is sent back as a record in an ordinary reply. As the listener runs once, each
    // worker cleans one picture.
    removeWhiteBackgroundFromBytes(event.data, images).then(
      (picture) => globalThis.postMessage({ ok: true, picture } satisfies CleanerReply, { transfer: [picture.png.buffer] }),
      (error: unknown) => globalThis.postMessage({ ok: false, error: errorToRecord(error) } satisfies CleanerReply),
    );
  },
  { once: true },
);
