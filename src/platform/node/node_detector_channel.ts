import type { DetectorChannel } from '../detector_channel';

export class NodeDetectorChannel implements DetectorChannel {
  invoke(): Promise<unknown> {
    return Promise.resolve(null);
  }
}
