import { removeWhiteBackgroundFromBytes } from '../../pipeline/white_background';
import type { ImageCodecs } from '../image_codecs';
import type { CleanedPicture, PictureCleaner } from '../picture_cleaner';

/** On Node the cleaner runs in-process: a command has no screen to keep moving. */
export class NodePictureCleaner implements PictureCleaner {
  constructor(private readonly images: Pick<ImageCodecs, 'decode'>) {}

  removeWhiteBackground(bytes: Uint8Array): Promise<CleanedPicture> {
    return removeWhiteBackgroundFromBytes(bytes, this.images);
  }
}
