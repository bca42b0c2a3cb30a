import { TovraApiController } from '../../src/controllers/tovra_api_controller';
import { Controller } from '../../src/kit/controller';
import { registerAs } from './register_as';
import { Server, ServerIcon, type ServerSubType, type ServerType } from '../../src/models/serverList';

export function testServer(fields: { country?: string; region?: string; serverType?: ServerType; serverSubType?: ServerSubType } = {}): Server {
  return new Server({ id: `${fields.country ?? 'x'}-${fields.region ?? 'y'}`, icon: new ServerIcon(), ...fields });
}

/** Resolvable from the test, to hold a step of a flow open. */
export function gate(): { promise: Promise<void>; open(): void; fail(error: Error): void } {
  let open!: () => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

/**
 * The catalogue as the session and the connectivity monitor see it, with its
 * backend steps scripted: `getAllServers` fills `servers`, `createClient` leaves
 * `config`; either can be held open or made to fail.
 */
export class FakeCatalogue extends Controller {
  calls: string[] = [];
  allServers: readonly Server[] = [];
  selectedServer: Server | undefined;
  clientConfig = '';
  servers: Server[] = [];
  config = 'client\nremote vpn.example 1194';
  holdGetAllServers: Promise<void> | undefined;
  holdCreateClient: Promise<void> | undefined;
  failCreateClient: Error | undefined;
  initControllerResult: () => Promise<void> = async () => {};

  async getAllServers(): Promise<void> {
    this.calls.push('getAllServers');
    await this.holdGetAllServers;
    this.allServers = this.servers;
  }

  async createClient(): Promise<void> {
    this.calls.push('createClient');
    await this.holdCreateClient;
    if (this.failCreateClient) throw this.failCreateClient;
    this.clientConfig = this.config;
  }

  async initController(): Promise<void> {
    this.calls.push('initController');
    await this.initControllerResult();
  }
}

/** Registers the fake where `TovraApiController.to` finds it (the registry files by constructor). */
export function putFakeCatalogue(catalogue = new FakeCatalogue()): FakeCatalogue {
  return registerAs(TovraApiController, catalogue);
}
