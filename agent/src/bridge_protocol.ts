// The messages between a page and the agent, one JSON object per WebSocket
// message. Keep in sync with app/src/platform/browser/agent_engine.ts.
import type { NetworkInterfaceInfo, TunnelStage } from './contract.js';

/** The sub-protocol the page asks for; the secret travels as a second one, "secret.<hex>". */
export const BRIDGE_PROTOCOL = 'tovra-agent.v1';
export const SECRET_PROTOCOL_PREFIX = 'secret.';

/** The close code for a page whose place another page of the app has taken: one engine at a time. */
export const REPLACED_CLOSE_CODE = 4001;

export interface WireStatus {
  /** ISO 8601. */
  connectedOn?: string;
  duration: string;
  byteIn: string;
  byteOut: string;
  packetsIn: string;
  packetsOut: string;
}

export type PageMessage =
  | { type: 'initialize' }
  | { type: 'connect'; config: string; name: string }
  | { type: 'disconnect' }
  /** The machine's network interfaces; the answer carries the same id. */
  | { type: 'interfaces'; id: number };

export type AgentMessage =
  | { type: 'initialized'; stage: TunnelStage; status: WireStatus }
  | { type: 'stage'; stage: TunnelStage }
  | { type: 'status'; status: WireStatus }
  | { type: 'log'; line: string }
  | { type: 'interfaces'; id: number; interfaces: NetworkInterfaceInfo[] }
  | { type: 'interfaces'; id: number; error: string };
