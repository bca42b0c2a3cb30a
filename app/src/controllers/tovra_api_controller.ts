// SHELL: owned by the foundation work; signatures are the contract other code builds on.
// socialLogin / getToken / signOut are written by the accounts work in
// controllers/tovra_account_operations.ts and delegated to from here.
import { Controller } from '../kit/controller';
import { find } from '../kit/registry';
import type { Server } from '../models/serverList';
import type { SignInMethod } from '../models/user_model';

export const ServerPageViewState = { idle: 'idle', busy: 'busy' } as const;
export type ServerPageViewState = (typeof ServerPageViewState)[keyof typeof ServerPageViewState];

export class TovraApiController extends Controller {
  static get to(): TovraApiController {
    return find(TovraApiController);
  }
  allServers: readonly Server[] = [];
  premiumServers: readonly Server[] = [];
  streamingServers: readonly Server[] = [];
  gamingServers: readonly Server[] = [];
  selectedServer: Server | undefined;
  viewState: ServerPageViewState = 'idle';
  clientConfig = '';

  initController(): Promise<void> { throw new Error('not built yet'); }
  anonymousLogin(): Promise<void> { throw new Error('not built yet'); }
  getAllServers(): Promise<void> { throw new Error('not built yet'); }
  getSelectedServer(): void { throw new Error('not built yet'); }
  selectServer(_server: Server): void { throw new Error('not built yet'); }
  createClient(): Promise<void> { throw new Error('not built yet'); }
  socialLogin(_method: SignInMethod): Promise<void> { throw new Error('not built yet'); }
  getToken(_method: SignInMethod): Promise<void> { throw new Error('not built yet'); }
  signOut(): Promise<boolean> { throw new Error('not built yet'); }
}
