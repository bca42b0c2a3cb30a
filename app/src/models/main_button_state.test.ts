import { describe, expect, it } from 'vitest';
import type { TunnelStage } from '../platform/ports';
import { mainButtonState, type MainButtonState } from './main_button_state';

describe('mainButtonState', () => {
  it.each<[TunnelStage, boolean, MainButtonState]>([
    ['connected', false, 'connected'],
    // A connect still preparing its client while the engine reports connected keeps the pause button.
    ['connected', true, 'connected'],
    ['disconnected', false, 'idle'],
    ['disconnected', true, 'busy'],
    ['connecting', false, 'busy'],
    ['disconnecting', false, 'busy'],
  ])('stage %s, connecting %s → %s', (vpnStage, isConnecting, expected) => {
    expect(mainButtonState({ vpnStage, isConnecting })).toBe(expected);
  });
});
