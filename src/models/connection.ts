import type { Network } from '../platform/ports';

import { Observable } from './observable';

/** Whether the device is online, for screens that wait on the back end. */
export class Connection extends Observable {
  online: boolean;
  private readonly stop: () => void;

  constructor(network: Network) {
    super();
    this.online = network.isOnline();
    this.stop = network.onChange((online) => {
      this.online = online;
      this.notifyListeners();
    });
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }
}
