// The phone's connection as the app sees it: the browser's notion of its network and whether
// the document service answers. A phone may report a network that reaches nothing (no signal
// behind the bars, a Wi-Fi without Internet); then only the service's silence tells.
import type { Device } from '../ports';
import type { WebSocketTransport } from './wsTransport';

type Network = Pick<Device, 'isOnline' | 'onConnectivityChange'>;
type Service = Pick<WebSocketTransport, 'reachable' | 'onReachabilityChange' | 'retryNow'>;

/** Online while the phone has a network and the service answers; the service is tried again at once when the network comes back. */
export function phoneConnection(network: Network, service: Service): Network {
  const online = () => network.isOnline() && service.reachable();
  network.onConnectivityChange((up) => {
    if (up) service.retryNow();
  });
  return {
    isOnline: online,
    onConnectivityChange(listener) {
      let last = online();
      const check = () => {
        const now = online();
        if (now === last) return;
        last = now;
        listener(now);
      };
      const offNetwork = network.onConnectivityChange(check);
      const offService = service.onReachabilityChange(check);
      return () => {
        offNetwork();
        offService();
      };
    },
  };
}
