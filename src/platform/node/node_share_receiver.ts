import { ShareReceiverUnavailableError, type ShareReceiver } from '../share_receiver';

/** The command line names its files; no other app shares to it. */
export class NodeShareReceiver implements ShareReceiver {
  initialItems(): Promise<never> {
    return Promise.reject(new ShareReceiverUnavailableError());
  }

  deliveries(): never {
    throw new ShareReceiverUnavailableError();
  }

  reset(): Promise<never> {
    return Promise.reject(new ShareReceiverUnavailableError());
  }
}
