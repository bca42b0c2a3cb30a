import { connect, type Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

/**
 * Splits a byte stream into lines. Messages may arrive several to a chunk or
 * split anywhere, also inside a multi-byte character or between "\r" and "\n".
 */
export class LineSplitter {
  private pending: Buffer = Buffer.alloc(0);

  push(chunk: Buffer | string): string[] {
    const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
    // Stryker disable next-line ConditionalExpression: joining onto nothing gives the same bytes; the shortcut only saves a copy
    this.pending = this.pending.length === 0 ? bytes : Buffer.concat([this.pending, bytes]);
    const lines: string[] = [];
    let start = 0;
    for (let end = this.pending.indexOf(0x0a, start); end !== -1; end = this.pending.indexOf(0x0a, start)) {
      // Stryker disable next-line ConditionalExpression,EqualityOperator: at an empty line the byte before is the last line's "\n" or none
      const stop = end > start && this.pending[end - 1] === 0x0d ? end - 1 : end;
      lines.push(this.pending.toString('utf8', start, stop));
      start = end + 1;
    }
    this.pending = this.pending.subarray(start);
    return lines;
  }
}

export type ManagementMessage =
  | { kind: 'state'; time: number; state: string; description: string; localIp: string; remoteIp: string }
  | { kind: 'bytecount'; bytesIn: bigint; bytesOut: bigint }
  | { kind: 'hold'; text: string }
  | { kind: 'password'; text: string }
  | { kind: 'fatal'; text: string }
  | { kind: 'info'; text: string }
  | { kind: 'other'; source: string; text: string }
  | { kind: 'success'; text: string }
  | { kind: 'error'; text: string }
  | { kind: 'text'; text: string };

const DIGITS = /^\d+$/;

/** Reads one line of the management interface; real-time messages start with ">". */
export function parseManagementLine(line: string): ManagementMessage {
  if (line.startsWith('SUCCESS:')) return { kind: 'success', text: line.slice(8).trim() };
  if (line.startsWith('ERROR:')) return { kind: 'error', text: line.slice(6).trim() };
  // Stryker disable next-line Regex: a line holds no line break, so ".*" reaches its end anyway
  const realtime = /^>([A-Z0-9_-]+):(.*)$/.exec(line);
  if (!realtime) return { kind: 'text', text: line };
  const [, source, text] = realtime;
  switch (source) {
    case 'STATE': {
      // time,state,description,local ip,remote ip,remote port,local addr,local port,local ipv6
      const fields = text.split(',');
      if (fields.length < 2 || !DIGITS.test(fields[0]) || fields[1] === '') break;
      return {
        kind: 'state',
        time: Number(fields[0]),
        state: fields[1],
        description: fields[2] ?? '',
        localIp: fields[3] ?? '',
        remoteIp: fields[4] ?? '',
      };
    }
    case 'BYTECOUNT': {
      const fields = text.split(',');
      if (fields.length !== 2 || !fields.every((field) => DIGITS.test(field))) break;
      return { kind: 'bytecount', bytesIn: BigInt(fields[0]), bytesOut: BigInt(fields[1]) };
    }
    case 'HOLD':
      return { kind: 'hold', text };
    case 'PASSWORD':
      return { kind: 'password', text };
    case 'FATAL':
      return { kind: 'fatal', text };
    case 'INFO':
      return { kind: 'info', text };
  }
  return { kind: 'other', source, text };
}

export interface ManagementClientOptions {
  /** How often, and how many times, to try the socket before openvpn has created it. */
  retryIntervalMs?: number;
  attempts?: number;
  /** Stops the attempts early, e.g. once the process has exited. */
  gaveUp?: () => boolean;
}

/**
 * One connection to openvpn's management socket. Commands answered by a
 * single SUCCESS/ERROR line only: the replies are matched to commands in order.
 */
export class ManagementClient {
  private readonly splitter = new LineSplitter();
  private readonly waiting: Array<(reply: { ok: boolean; text: string }) => void> = [];
  private closed = false;

  private constructor(
    private readonly socket: Socket,
    private readonly onMessage: (message: ManagementMessage) => void,
  ) {
    socket.on('data', (chunk: Buffer) => {
      for (const line of this.splitter.push(chunk)) this.handle(parseManagementLine(line));
    });
    socket.on('close', () => this.finish());
    // Stryker disable next-line ArrowFunction: a close follows every error and finishes the same; the listener is what keeps the agent up
    socket.on('error', () => this.finish());
  }

  static async open(
    path: string,
    onMessage: (message: ManagementMessage) => void,
    options: ManagementClientOptions = {},
  ): Promise<ManagementClient> {
    // openvpn opens its socket a few tens of milliseconds after it starts; a
    // short interval keeps that wait from adding to every connect (10 s in all).
    const attempts = options.attempts ?? 5000;
    const interval = options.retryIntervalMs ?? 2;
    let lastError: unknown;
    for (let attempt = 0; attempt < attempts && !options.gaveUp?.(); attempt++) {
      try {
        const socket = await new Promise<Socket>((resolve, reject) => {
          const candidate = connect(path);
          candidate.once('connect', () => {
            // Stryker disable next-line StringLiteral: a promise settles once; this only lets go of the listener
            candidate.off('error', reject);
            resolve(candidate);
          });
          candidate.once('error', reject);
        });
        return new ManagementClient(socket, onMessage);
      } catch (error) {
        lastError = error;
        await sleep(interval);
      }
    }
    throw new Error(`management socket ${path} did not answer`, { cause: lastError });
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /** Resolves with the reply; a closed connection answers every pending command with a failure. */
  command(line: string): Promise<{ ok: boolean; text: string }> {
    if (this.closed) return Promise.resolve({ ok: false, text: 'management connection closed' });
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.socket.write(`${line}\n`);
    });
  }

  close(): void {
    this.socket.destroy();
    this.finish();
  }

  private handle(message: ManagementMessage): void {
    if (message.kind === 'success' || message.kind === 'error') {
      this.waiting.shift()?.({ ok: message.kind === 'success', text: message.text });
      return;
    }
    this.onMessage(message);
  }

  private finish(): void {
    // Stryker disable next-line ConditionalExpression: a second finish finds no command waiting
    if (this.closed) return;
    this.closed = true;
    for (const resolve of this.waiting.splice(0)) resolve({ ok: false, text: 'management connection closed' });
  }
}
