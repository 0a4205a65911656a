/*
 * Checks how NetInfo states become connection kinds, first through the pure mapping and then
 * through the adapter with a fake NetInfo module. The fake collects the listeners the adapter
 * registers, so the test can send states by hand and inspect the configuration it was given.
 */
import { connectionKindsOf, netInfoConnectivity } from './netinfoKinds';
import type { NetInfoState } from '@react-native-community/netinfo';

describe('connection kinds from NetInfo', () => {
  // The last row matters most: a null isConnected means not known yet, and only an exact false
  // counts as offline, so the type passes through as ["unknown"].
  it.each<[Pick<NetInfoState, 'type' | 'isConnected'>, string[]]>([
    [{ type: 'wifi', isConnected: true } as NetInfoState, ['wifi']],
    [{ type: 'cellular', isConnected: true } as NetInfoState, ['cellular']],
    [{ type: 'wifi', isConnected: false } as NetInfoState, ['none']],
    [{ type: 'none', isConnected: false } as NetInfoState, ['none']],
    [{ type: 'unknown', isConnected: null } as NetInfoState, ['unknown']],
  ])('%p → %p', (state, kinds) => {
    expect(connectionKindsOf(state)).toEqual(kinds);
  });

  it('configures NetInfo once so that it never probes a host, and forwards its states', () => {
    const configure = jest.fn();
    const listeners: Array<(state: Partial<NetInfoState>) => void> = [];
    const emit = (state: Partial<NetInfoState>) => listeners.forEach((l) => l(state));
    const unsubscribe = jest.fn();
    const fakeNetInfo = {
      configure,
      addEventListener: (listener: (state: Partial<NetInfoState>) => void) => {
        listeners.push(listener);
        return unsubscribe;
      },
    };
    const adapter = netInfoConnectivity(
      () => fakeNetInfo as never,
      () => 'https://kinroll.example.org/api/',
    );
    const seen: string[][] = [];
    const stop = adapter.subscribe((kinds) => seen.push([...kinds]));
    // A second subscriber on the same adapter, without which the single configure call expected
    // below would prove nothing.
    adapter.subscribe(() => {});
    emit({ type: 'wifi' as never, isConnected: true });
    emit({ type: 'none' as never, isConnected: false });
    stop();

    expect(configure).toHaveBeenCalledTimes(1);
    const config = configure.mock.calls[0][0];
    expect(config.reachabilityShouldRun()).toBe(false);
    expect(config.useNativeReachability).toBe(false);
    expect(config.reachabilityUrl).toBe('https://kinroll.example.org/api/');
    expect(seen).toEqual([['wifi'], ['none']]);
    // Both subscriptions share this mock, so one call means that stop() ended only its own.
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});
