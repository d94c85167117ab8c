import type { FilePicker, PickedFile } from '../file_picker';

/** There is no picker without a screen: the command line names its files instead. */
export class NodeFilePicker implements FilePicker {
  pickFile(): Promise<PickedFile | undefined> {
    return Promise.resolve(undefined);
  }
}
