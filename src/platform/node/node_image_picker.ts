import type { ImagePicker } from '../image_picker';

/** There is no gallery without a screen: the command line names its photos instead. */
export class NodeImagePicker implements ImagePicker {
  pickImage(): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }
}
