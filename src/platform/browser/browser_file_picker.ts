import type { FilePicker, PickedFile } from '../file_picker';

export class BrowserFilePicker implements FilePicker {
  pickFile(): Promise<PickedFile | undefined> {
    return Promise.resolve(undefined);
  }
}
