// The package's entry, as Capacitor's own plugins have it: the contract, and
// the plugin object the native side answers for under its registered name.
import { registerPlugin } from '@capacitor/core';
import { tunnelEnginePluginName, type TunnelEnginePlugin } from './definitions';

export * from './definitions';

export const TunnelEngine = registerPlugin<TunnelEnginePlugin>(tunnelEnginePluginName);
