import { action, makeObservable, observable } from 'mobx';
import type { NetworkAdapter } from '../platform/types';

/** Whether the device is online, as the device reports it; the app-wide banner reads it. */
export class ConnectionState {
  online = true;
  private stop: (() => void) | null = null;

  constructor() {
    makeObservable<ConnectionState, 'set'>(this, { online: observable, set: action });
  }

  /** Follows `network` from now on; a report that arrives while the first look is under way wins. */
  follow(network: NetworkAdapter): void {
    this.stop?.();
    let reported = false;
    this.stop = network.onChange((online) => {
      reported = true;
      this.set(online);
    });
    void network.isOnline().then(
      (online) => {
        if (!reported) this.set(online);
      },
      () => undefined,
    );
  }

  dispose(): void {
    this.stop?.();
    this.stop = null;
  }

  private set(online: boolean): void {
    this.online = online;
  }
}

export const connection = new ConnectionState();
