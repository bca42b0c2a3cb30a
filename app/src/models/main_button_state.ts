import type { TunnelStage } from '../platform/ports';

/** What the main button shows: pause while connected, start while idle, cancel in between. */
export type MainButtonState = 'connected' | 'busy' | 'idle';

export function mainButtonState(session: { vpnStage: TunnelStage; isConnecting: boolean }): MainButtonState {
  if (session.vpnStage === 'connected') return 'connected';
  if (session.vpnStage === 'disconnected' && !session.isConnecting) return 'idle';
  return 'busy';
}
