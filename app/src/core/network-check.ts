/** `NetworkCheck`: whether a request may leave the device. */
import type { NetworkCheckApi } from './contracts.ts';
import type { NetworkPort } from './platform/network.ts';

export class NetworkCheck implements NetworkCheckApi {
  constructor(
    private readonly port: NetworkPort,
    /** Fixed at creation: whether the app runs in the phone's native runtime. */
    readonly isNative: boolean,
  ) {}

  async isOnline(): Promise<boolean> {
    if (this.isNative) {
      const type = await this.port.connectionType();
      if (type !== undefined && type !== '') return type !== 'none';
    }
    return this.port.hostOnline();
  }

  async isOffline(): Promise<boolean> {
    return !(await this.isOnline());
  }

  watchOnline(listener: () => void): () => void {
    return this.port.watch((online) => {
      if (online) listener();
    });
  }

  watchOffline(listener: () => void): () => void {
    return this.port.watch((online) => {
      if (!online) listener();
    });
  }
}
