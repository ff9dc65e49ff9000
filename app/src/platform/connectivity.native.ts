import { Network } from '@capacitor/network';
import { ConnectivityState, type ConnectivityWatcher } from './connectivity';

export async function createNativeConnectivity(): Promise<ConnectivityWatcher> {
  const state = new ConnectivityState((await Network.getStatus()).connected);
  await Network.addListener('networkStatusChange', (status) => state.set(status.connected));
  return state;
}
