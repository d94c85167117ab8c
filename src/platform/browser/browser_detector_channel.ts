import type { DetectorChannel } from '../detector_channel';

export class BrowserDetectorChannel implements DetectorChannel {
  invoke(): Promise<unknown> {
    return Promise.resolve(null);
  }
}
