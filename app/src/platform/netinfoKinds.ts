// Connectivity through @react-native-community/netinfo, reported as the list of connection
// kinds (["wifi"], ["cellular"], ["none"] when offline). NetInfo is configured so that it never
// probes a host for internet reachability: the app talks to no one but its own service.
import type { NetInfoState } from '@react-native-community/netinfo';
import type { ConnectionKinds, ConnectivityAdapter } from './types';

type NetInfoModule = typeof import('@react-native-community/netinfo').default;

/** Maps one NetInfo state to connection kinds: ["none"] when not connected, else its type. */
export function connectionKindsOf(state: Pick<NetInfoState, 'type' | 'isConnected'>): ConnectionKinds {
  if (state.isConnected === false || state.type === 'none') return ['none'];
  return [state.type];
}

export function netInfoConnectivity(load: () => NetInfoModule, ownServiceUrl: () => string): ConnectivityAdapter {
  let configured = false;
  return {
    subscribe(listener) {
      const NetInfo = load();
      if (!configured) {
        configured = true;
        NetInfo.configure({
          // Never used (reachability checks are off); set to our own service for good measure.
          reachabilityUrl: ownServiceUrl(),
          reachabilityShouldRun: () => false,
          useNativeReachability: false,
          shouldFetchWiFiSSID: false,
        });
      }
      return NetInfo.addEventListener((state) => listener(connectionKindsOf(state)));
    },
  };
}
