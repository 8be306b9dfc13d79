import { Injectable } from '@angular/core';
import { Network, type ConnectionStatus } from '@capacitor/network';
import type { Unsubscribe } from '../events.service';

/** The phone's network status notices (Capacitor's Network plugin; in a browser, the window's online/offline events). */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  /** Calls `handler` on every notice that the network has connected. */
  onConnect(handler: () => void): Promise<Unsubscribe> {
    return this.watch((status) => status.connected && handler());
  }

  /** Calls `handler` on every notice that the network has disconnected. */
  onDisconnect(handler: () => void): Promise<Unsubscribe> {
    return this.watch((status) => !status.connected && handler());
  }

  /** The current status: whether a network is up and of which kind. */
  status(): Promise<ConnectionStatus> {
    return Network.getStatus();
  }

  private async watch(listener: (status: ConnectionStatus) => void): Promise<Unsubscribe> {
    const handle = await Network.addListener('networkStatusChange', listener);
    return () => void handle.remove();
  }
}
