// SHELL: owned by the foundation work; signatures are the contract other code builds on.
import type { Server } from '../models/serverList';
import type { UserModel } from '../models/user_model';
import type { RateUsModel } from '../models/rate_us_model';
import type { ServerCardAnimationModel } from '../models/server_card_animation_model';
import type { TempUserModel } from '../models/temp_user_model';

export class LocalStorageService {
  static get _instance(): LocalStorageService {
    throw new Error('not built yet');
  }
  saveUserToLocalDb(_user: UserModel): Promise<void> { throw new Error('not built yet'); }
  getUserFromLocalDb(): UserModel { throw new Error('not built yet'); }
  saveTempUserToLocalDb(_user: TempUserModel): Promise<void> { throw new Error('not built yet'); }
  getTempUserFromLocalDb(): TempUserModel | undefined { throw new Error('not built yet'); }
  saveSelectedServer(_server: Server): Promise<void> { throw new Error('not built yet'); }
  getSelectedServer(): Server | undefined { throw new Error('not built yet'); }
  saveDeviceId(_id: string): Promise<void> { throw new Error('not built yet'); }
  getDeviceId(): string | undefined { throw new Error('not built yet'); }
  saveConnectedOnValue(_moment: Date | undefined): Promise<void> { throw new Error('not built yet'); }
  getConnectedOnValue(): Date | undefined { throw new Error('not built yet'); }
  saveRateUsData(_data: RateUsModel): Promise<void> { throw new Error('not built yet'); }
  getRateUsData(): RateUsModel { throw new Error('not built yet'); }
  saveServerCardAnimationModel(_model: ServerCardAnimationModel): Promise<void> { throw new Error('not built yet'); }
  getServerCardAnimationModel(): ServerCardAnimationModel { throw new Error('not built yet'); }
  setSelectedLanguage(_code: string): Promise<void> { throw new Error('not built yet'); }
  getSelectedLanguage(): string | undefined { throw new Error('not built yet'); }
  deleteLocalDb(): Promise<void> { throw new Error('not built yet'); }
}
