import { joinPath } from '../../core/paths';
import type { FilePicker } from '../file_picker';
import type { ImagePicker } from '../image_picker';
import type { Clock, FileStore } from '../types';

/** The picker's own folder in the support folder; it holds only the last picked image. */
const PICKED_FOLDER = 'picked_images';

/**
 * A file input for images. A browser hands over the file's content, not a path, so the picked
 * image is stored as it is in the picker's folder, where the page pipeline can read it; the one
 * picked before it is then no longer needed and goes.
 */
export class BrowserImagePicker implements ImagePicker {
  constructor(
    private readonly files: FileStore,
    private readonly filePicker: FilePicker,
    private readonly clock: Clock,
  ) {}

  async pickImage(): Promise<string | undefined> {
    const picked = await this.filePicker.pickFile({ extensions: [], mimeTypes: ['image/*'] });
    if (!picked) return undefined;
    const folder = joinPath(this.files.supportDir, PICKED_FOLDER);
    await this.files.ensureDir(folder);
    for (const name of await this.files.list(folder)) await this.files.deleteFile(joinPath(folder, name)).catch(() => undefined);
    const extension = /\.([a-z0-9]{1,5})$/i.exec(picked.name)?.[1]?.toLowerCase() ?? 'jpg';
    const path = joinPath(folder, `${this.clock.nowMicros()}.${extension}`);
    await this.files.writeFile(path, picked.bytes);
    return path;
  }
}
