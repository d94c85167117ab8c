import type { FilePicker, FilePickerOptions, PickedFile } from '../file_picker';

/** The accept list of a file input: the extensions with their point, then the MIME types. */
export function acceptList(options: FilePickerOptions): string {
  return [...options.extensions.map((e) => `.${e}`), ...(options.mimeTypes ?? [])].join(',');
}

/**
 * An input of type file, opened for one file. It stays in the page while the dialog is open
 * (some browsers drop the result of a detached input) and is removed once the user has chosen
 * or cancelled.
 */
export class BrowserFilePicker implements FilePicker {
  pickFile(options: FilePickerOptions): Promise<PickedFile | undefined> {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = acceptList(options);
    // Out of sight but rendered: a picker is refused for an input that is not.
    input.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;opacity:0;pointer-events:none';
    input.tabIndex = -1;
    return new Promise<PickedFile | undefined>((resolve, reject) => {
      const done = (): void => {
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        input.remove();
      };
      const onCancel = (): void => {
        done();
        resolve(undefined);
      };
      const onChange = (): void => {
        done();
        const file = input.files?.[0];
        if (!file) {
          resolve(undefined);
          return;
        }
        file.arrayBuffer().then((buffer) => resolve({ name: file.name, mimeType: file.type || undefined, bytes: new Uint8Array(buffer) }), reject);
      };
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      document.body.append(input);
      try {
        // showPicker fails loudly without a user gesture, where click() would wait for ever.
        if (typeof input.showPicker === 'function') input.showPicker();
        else input.click();
      } catch (error) {
        done();
        reject(error);
      }
    });
  }
}
