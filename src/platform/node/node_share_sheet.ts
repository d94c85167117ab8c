import type { ShareSheet } from '../share_sheet';

/** The command line writes files where it is told (tavo export); it hands nothing to other apps. */
export class NodeShareSheet implements ShareSheet {
  readonly canShareFiles = false;

  shareFile(): Promise<void> {
    return Promise.reject(new Error('no share sheet on the command line'));
  }

  openFile(): Promise<void> {
    return Promise.reject(new Error('no other app to open a file in on the command line'));
  }
}
