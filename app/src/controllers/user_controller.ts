// SHELL: owned by the foundation work; signatures are the contract other code builds on.
import { Controller } from '../kit/controller';
import { find } from '../kit/registry';
import { UserModel, type UserFields } from '../models/user_model';
import type { TempUserModel } from '../models/temp_user_model';

export class UserController extends Controller {
  static get to(): UserController {
    return find(UserController);
  }
  userModel = new UserModel();
  tempUser: TempUserModel | undefined;
  getUsersFromLocalDb(): void { throw new Error('not built yet'); }
  updateUserModel(_changes: UserFields): void { throw new Error('not built yet'); }
}
