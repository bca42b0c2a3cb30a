// The messages between a page of the web build and the local tunnel agent,
// one JSON object per WebSocket message. Each end reads what it receives
// through these schemas; a message they refuse is dropped with one log line.
import * as v from 'valibot';
import type { NetworkInterfaceInfo } from './network_interface.js';
import type { TunnelStatus } from './tunnel_engine.js';
import { toTunnelStage } from './tunnel_stages.js';

/** The sub-protocol the page asks for; the secret travels as a second one, "secret.<hex>". */
export const BRIDGE_PROTOCOL = 'tovra-agent.v1';
export const SECRET_PROTOCOL_PREFIX = 'secret.';

/** The close code for a page whose place another page of the app has taken: one engine at a time. */
export const REPLACED_CLOSE_CODE = 4001;

const wireStatus = v.object({
  /** ISO 8601. */
  connectedOn: v.optional(v.pipe(v.string(), v.isoTimestamp())),
  duration: v.string(),
  byteIn: v.string(),
  byteOut: v.string(),
  packetsIn: v.string(),
  packetsOut: v.string(),
});
export type WireStatus = v.InferOutput<typeof wireStatus>;

const networkInterface = v.object({
  name: v.string(),
  loopback: v.optional(v.boolean()),
  linkLocal: v.optional(v.boolean()),
}) satisfies v.GenericSchema<NetworkInterfaceInfo>;

// A stage this build does not know yet (a newer agent) arrives as 'unknown'.
const stage = v.pipe(v.string(), v.transform((name: string) => toTunnelStage(name)));

export const pageMessage = v.variant('type', [
  v.object({ type: v.literal('initialize') }),
  v.object({ type: v.literal('connect'), config: v.string(), name: v.string() }),
  v.object({ type: v.literal('disconnect') }),
  /** The machine's network interfaces; the answer carries the same id. */
  v.object({ type: v.literal('interfaces'), id: v.pipe(v.number(), v.safeInteger()) }),
]);
export type PageMessage = v.InferOutput<typeof pageMessage>;

const killSwitchState = v.object({
  /** The agent's setting. */
  enabled: v.boolean(),
  /** The table is in place now: from a connect until the disconnect. */
  active: v.boolean(),
  /** The local network is let through while it is active. */
  localNetwork: v.boolean(),
});
export type KillSwitchState = v.InferOutput<typeof killSwitchState>;

export const agentMessage = v.variant('type', [
  v.object({ type: v.literal('initialized'), stage, status: wireStatus }),
  v.object({ type: v.literal('stage'), stage }),
  v.object({ type: v.literal('status'), status: wireStatus }),
  v.object({ type: v.literal('log'), line: v.string() }),
  /** After `initialized` and at every change; an agent without a kill switch never sends it. */
  v.object({ type: v.literal('kill_switch'), state: killSwitchState }),
  /** The list, or why there is none. */
  v.object({
    type: v.literal('interfaces'),
    id: v.number(),
    interfaces: v.optional(v.array(networkInterface)),
    error: v.optional(v.string()),
  }),
]);
export type AgentMessage = v.InferOutput<typeof agentMessage>;

/** The message in one WebSocket text frame, or undefined when it is not JSON or not one of the schema's. */
export function readBridgeMessage<Schema extends typeof pageMessage | typeof agentMessage>(
  schema: Schema,
  text: string,
): v.InferOutput<Schema> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Not JSON: left undefined, which no message of the schema is.
  }
  const parsed = v.safeParse(schema, value);
  return parsed.success ? parsed.output : undefined;
}

export const toWireStatus = (status: TunnelStatus): WireStatus => ({
  ...(status.connectedOn ? { connectedOn: status.connectedOn.toISOString() } : {}),
  duration: status.duration,
  byteIn: status.byteIn,
  byteOut: status.byteOut,
  packetsIn: status.packetsIn,
  packetsOut: status.packetsOut,
});

export const fromWireStatus = (status: WireStatus): TunnelStatus => ({
  ...(status.connectedOn ? { connectedOn: new Date(status.connectedOn) } : {}),
  duration: status.duration,
  byteIn: status.byteIn,
  byteOut: status.byteOut,
  packetsIn: status.packetsIn,
  packetsOut: status.packetsOut,
});
