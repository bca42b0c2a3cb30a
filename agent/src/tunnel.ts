import { spawn as spawnProcess, type ChildProcess } from 'node:child_process';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkClientConfig, describeRefusal } from '@tovra/contract/config_guard';
import { formatDuration } from '@tovra/contract/duration';
import { emptyTunnelStatus, type TunnelStatus } from '@tovra/contract/tunnel_engine';
import type { TunnelStage } from '@tovra/contract/tunnel_stages';
import type { LogLine } from './log_line.js';
import { LineSplitter, ManagementClient, type ManagementMessage } from './management.js';
import { stageOfOpenVpnState } from '@tovra/contract/openvpn_states';
import { carriesKeyMaterial } from './openvpn_output.js';
import { describeRoute, IpRouteTable, routesAddedOutside, routesPastTunnel, type Route, type RouteSnapshot, type RouteTable } from './routes.js';
import { ByteCounters } from './traffic.js';
import type { TunnelGuard } from './kill_switch.js';

export interface TunnelListener {
  onStage(stage: TunnelStage): void;
  onStatus(status: TunnelStatus): void;
  onLog?(line: string): void;
}

export interface OpenVpnTunnelOptions {
  /** The program and any prefix, e.g. ["ip", "netns", "exec", "ns1", "openvpn"]. */
  command?: readonly string[];
  /** Options added after the agent's own (e.g. shorter retry timers). */
  extraArgs?: readonly string[];
  /** How long openvpn may take to exit after SIGTERM before it is killed. */
  stopGraceMs?: number;
  statusIntervalMs?: number;
  /** Where the private run folders go. */
  tmpDir?: string;
  /** The agent's own lines (refusals, exits). */
  log?: LogLine;
  /** openvpn's own output, line by line. */
  openVpnOutput?: LogLine;
  spawn?: typeof spawnProcess;
  now?: () => number;
  /** The routing tables openvpn changes (those of its namespace); `ip` on this machine's when absent. */
  routes?: RouteTable;
  /** The kill switch: on from a connect until the disconnect. */
  guard?: TunnelGuard;
}

interface Run {
  readonly dir: string;
  readonly child: ChildProcess;
  readonly exited: Promise<void>;
  readonly connectedOn: Date;
  readonly counters: ByteCounters;
  management?: ManagementClient;
  hasExited: boolean;
  stopping: boolean;
  /** Stopped because a connect or a disconnect asked, not by its own end. */
  dismissed?: boolean;
  ticker?: NodeJS.Timeout;
  killTimer?: NodeJS.Timeout;
  /** openvpn's last line of output, which usually says why it ended. */
  lastOutput?: string;
  /** The routes and devices before openvpn started. */
  readonly routesBefore: RouteSnapshot;
  /** Counts state reports, so a route check finished late applies to the state it was made for only. */
  stateCount: number;
}

/**
 * The one OpenVPN tunnel of this machine. It outlives the engines that drive
 * it: a page that reloads gets a new engine, which sees the tunnel as it is.
 */
export class OpenVpnTunnel {
  private current?: Run;
  private queue: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<TunnelListener>();
  private stageNow: TunnelStage = 'disconnected';
  private statusNow: TunnelStatus = emptyTunnelStatus;
  private readonly command: readonly string[];
  private readonly spawn: typeof spawnProcess;
  private readonly now: () => number;
  private readonly routes: RouteTable;

  constructor(private readonly options: OpenVpnTunnelOptions = {}) {
    this.command = options.command ?? ['/usr/sbin/openvpn'];
    this.spawn = options.spawn ?? spawnProcess;
    this.now = options.now ?? Date.now;
    this.routes = options.routes ?? new IpRouteTable();
  }

  get stage(): TunnelStage {
    return this.stageNow;
  }

  get status(): TunnelStatus {
    return this.statusNow;
  }

  /** The pid of the running openvpn, if any. */
  get pid(): number | undefined {
    return this.current && !this.current.hasExited ? this.current.child.pid : undefined;
  }

  subscribe(listener: TunnelListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Starts a tunnel from a configuration, replacing a running one; never throws. */
  connect(config: string, name: string): void {
    this.enqueue(async () => {
      await this.stopCurrent();
      await this.start(config, name);
    });
  }

  disconnect(): void {
    this.enqueue(async () => {
      const running = this.current !== undefined;
      await this.stopCurrent();
      await this.releaseGuard();
      // With nothing running there is no exit to report, but the caller still hears the outcome.
      if (!running) this.setStage('disconnected', { force: true });
    });
  }

  /** Stops the tunnel and waits until openvpn has gone and its folder is removed. */
  async shutdown(): Promise<void> {
    this.enqueue(async () => {
      await this.stopCurrent();
      await this.releaseGuard();
    });
    await this.idle();
  }

  /** Resolves once every connect and disconnect asked for so far has been carried out. */
  idle(): Promise<void> {
    return this.queue;
  }

  private enqueue(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch((error: unknown) => {
      this.log(`OpenVPN tunnel failure: ${errorText(error)}`);
      // The caller only hears stages: without one it would wait on the last forever.
      this.setStage('error');
    });
  }

  private async start(config: string, name: string): Promise<void> {
    const check = checkClientConfig(config);
    if (!check.ok) {
      this.log(describeRefusal(check));
      this.setStage('error');
      return;
    }
    this.setStage('prepare');
    let profile = check.text;
    try {
      if (this.options.guard) profile = await this.options.guard.engage(check.text);
    } catch (error) {
      this.log(errorText(error));
      this.setStage('error');
      return;
    }
    // What the tunnel adds is told apart from what was there by this; without it no start.
    const routesBefore = await this.routes.read();
    const dir = await mkdtemp(join(this.options.tmpDir ?? tmpdir(), 'tovra-agent-'));
    let run: Run | undefined;
    try {
      await chmod(dir, 0o700);
      const configPath = join(dir, 'client.conf');
      const socketPath = join(dir, 'management.sock');
      // Stryker disable next-line StringLiteral: the folder was made empty just now and is closed to others, so no file can be there before
      await writeFile(configPath, profile, { mode: 0o600, flag: 'wx' });
      const args = [
        '--config', configPath,
        '--script-security', '1',
        '--management', socketPath, 'unix',
        '--management-hold',
        '--management-query-passwords',
        ...(this.options.extraArgs ?? []),
      ];
      const child = this.spawn(this.command[0], [...this.command.slice(1), ...args], {
        cwd: dir,
        // Stryker disable next-line ArrayDeclaration: openvpn reads nothing from its input; credentials would come over the management interface
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      run = this.track(dir, child, routesBefore);
      this.log(`OpenVPN starting for "${name}"`);
      const started = run;
      started.management = await ManagementClient.open(socketPath, (message) => this.onMessage(started, message), {
        gaveUp: () => started.hasExited || started.stopping,
      });
      // The hold is only for the start, so nothing is missed before "state on"; with it kept,
      // openvpn would wait for the agent after every restart of the connection.
      for (const command of ['state on', 'bytecount 1', 'hold off', 'hold release']) {
        const reply = await started.management.command(command);
        if (!reply.ok && !started.hasExited) throw new Error(`"${command}" failed: ${reply.text}`);
      }
    } catch (error) {
      if (!run) {
        await rm(dir, { recursive: true, force: true });
        throw error;
      }
      if (!run.hasExited && !run.stopping) {
        this.log(`OpenVPN management failure: ${errorText(error)}`);
        await this.stopRun(run);
      }
    }
  }

  private track(dir: string, child: ChildProcess, routesBefore: RouteSnapshot): Run {
    let markExited!: () => void;
    const run: Run = {
      dir,
      child,
      exited: new Promise<void>((resolve) => (markExited = resolve)),
      connectedOn: new Date(this.now()),
      counters: new ByteCounters(),
      hasExited: false,
      stopping: false,
      routesBefore,
      stateCount: 0,
    };
    this.current = run;
    for (const stream of [child.stdout, child.stderr]) {
      const splitter = new LineSplitter();
      stream?.on('data', (chunk: Buffer) => {
        for (const line of splitter.push(chunk)) {
          if (carriesKeyMaterial(line)) continue;
          run.lastOutput = line;
          this.options.openVpnOutput?.(line);
        }
      });
    }
    const finish = (description: string) => {
      if (run.hasExited) return;
      run.hasExited = true;
      clearInterval(run.ticker);
      clearTimeout(run.killTimer);
      run.management?.close();
      if (!run.stopping) {
        const last = run.lastOutput;
        this.log(`OpenVPN exited (${description})${last ? `: ${last}` : ''}`);
      }
      void this.removeRoutesLeft(run)
        .then(() => rm(run.dir, { recursive: true, force: true }))
        .catch((error: unknown) => this.log(`OpenVPN run folder not removed: ${errorText(error)}`))
        .finally(() => {
          // Stryker disable next-line ConditionalExpression: runs are one at a time (the queue waits for an exit before the next start), so the run that ends is the current one
          if (this.current === run) {
            this.current = undefined;
            this.statusNow = emptyTunnelStatus;
            // An end nobody asked for leaves the kill switch holding: the page must not show idle meanwhile.
            this.setStage(!run.dismissed && this.options.guard?.active ? 'error' : 'disconnected');
          }
          markExited();
        });
    };
    child.once('error', (error) => finish(`could not run: ${error.message}`));
    child.once('close', (code, signal) => finish(signal ? `signal ${signal}` : `code ${code}`));
    return run;
  }

  private onMessage(run: Run, message: ManagementMessage): void {
    // Stryker disable next-line ConditionalExpression,LogicalOperator: a run's connection is closed at its exit, and no next run starts before, so no message of another run arrives
    if (this.current !== run || run.hasExited) return;
    switch (message.kind) {
      case 'state': {
        const stage = stageOfOpenVpnState(message.state);
        const count = ++run.stateCount;
        if (stage === 'unknown') this.log(`OpenVPN state not known: ${message.state}`);
        if (run.stopping && stage !== 'exiting') return;
        // Connected only once every route the tunnel brought leads into it.
        if (stage === 'connected') {
          void this.checkRoutes(run, message.remoteIp).then((clean) => {
            if (clean && count === run.stateCount && !run.stopping && !run.hasExited) {
              this.setStage('connected');
              this.startTicker(run);
            }
          });
          return;
        }
        this.setStage(stage);
        this.stopTicker(run);
        return;
      }
      case 'bytecount':
        run.counters.update(message.bytesIn, message.bytesOut);
        return;
      case 'password':
        if (message.text.startsWith('Verification Failed')) {
          this.log(`OpenVPN authentication refused: ${message.text}`);
          this.setStage('denied');
        } else if (message.text.startsWith('Need ')) {
          // The contract hands over no credentials, so there is nothing to answer with.
          this.log(`OpenVPN asks for credentials that are not given: ${message.text}`);
          this.setStage('denied');
          void this.stopRun(run);
        }
        return;
      case 'fatal':
        this.log(`OpenVPN fatal error: ${message.text}`);
        return;
      default:
        return;
    }
  }

  /** Removes and refuses routes past the tunnel; false when there were any (the run is then stopped). */
  private async checkRoutes(run: Run, server: string): Promise<boolean> {
    let past: Route[] | undefined;
    try {
      past = routesPastTunnel(routesAddedOutside(run.routesBefore, await this.routes.read()), server);
    } catch (error) {
      this.log(`OpenVPN routes not checked: ${errorText(error)}`);
    }
    if (past?.length === 0) return true;
    for (const route of past ?? []) {
      this.log(`OpenVPN route refused: "${describeRoute(route)}" sends traffic outside the tunnel`);
      await this.routes.remove(route).catch((error: unknown) => this.log(`OpenVPN route not removed: ${errorText(error)}`));
    }
    // A stop asked for meanwhile goes on as asked; the routes are gone either way.
    if (this.current === run && !run.hasExited && !run.stopping) {
      this.setStage('error');
      void this.stopRun(run);
    }
    return false;
  }

  /** After an exit: what openvpn added outside its device stays when it was killed. */
  private async removeRoutesLeft(run: Run): Promise<void> {
    let left;
    try {
      left = routesAddedOutside(run.routesBefore, await this.routes.read());
    } catch (error) {
      this.log(`OpenVPN routes not checked after its exit: ${errorText(error)}`);
      return;
    }
    for (const route of left) {
      await this.routes
        .remove(route)
        .then(() => this.log(`OpenVPN left a route behind, removed: ${describeRoute(route)}`))
        .catch((error: unknown) => this.log(`OpenVPN route left behind not removed: ${errorText(error)}`));
    }
  }

  private startTicker(run: Run): void {
    this.emitStatus(run);
    if (run.ticker) return;
    run.ticker = setInterval(() => this.emitStatus(run), this.options.statusIntervalMs ?? 1000);
  }

  private stopTicker(run: Run): void {
    clearInterval(run.ticker);
    run.ticker = undefined;
  }

  private emitStatus(run: Run): void {
    // Stryker disable next-line ConditionalExpression,LogicalOperator: the ticker is stopped at the run's exit, before any next run starts
    if (this.current !== run || run.hasExited) return;
    this.statusNow = {
      connectedOn: run.connectedOn,
      duration: formatDuration(this.now() - run.connectedOn.getTime()),
      byteIn: run.counters.bytesIn.toString(),
      byteOut: run.counters.bytesOut.toString(),
      packetsIn: '0',
      packetsOut: '0',
    };
    for (const listener of this.listeners) listener.onStatus(this.statusNow);
  }

  private async stopCurrent(): Promise<void> {
    if (!this.current) return;
    this.current.dismissed = true;
    await this.stopRun(this.current);
  }

  private async releaseGuard(): Promise<void> {
    try {
      await this.options.guard?.release();
    } catch (error) {
      this.log(errorText(error));
    }
  }

  private async stopRun(run: Run): Promise<void> {
    if (!run.hasExited && !run.stopping) {
      run.stopping = true;
      this.stopTicker(run);
      this.setStage('disconnecting');
      const asked = run.management?.isOpen ? (await run.management.command('signal SIGTERM')).ok : false;
      if (!asked && !run.hasExited) run.child.kill('SIGTERM');
      if (!run.hasExited) {
        run.killTimer = setTimeout(() => {
          if (run.hasExited) return;
          this.log('OpenVPN did not stop in time; killing it');
          run.child.kill('SIGKILL');
        }, this.options.stopGraceMs ?? 5000);
      }
    }
    await run.exited;
  }

  private setStage(stage: TunnelStage, options: { force?: boolean } = {}): void {
    if (stage === this.stageNow && !options.force) return;
    this.stageNow = stage;
    for (const listener of this.listeners) listener.onStage(stage);
  }

  private log(line: string): void {
    this.options.log?.(line);
    for (const listener of this.listeners) listener.onLog?.(line);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
