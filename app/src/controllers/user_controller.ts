import { Controller } from '../kit/controller';
import { find } from '../kit/registry';
import type { TempUserModel } from '../models/temp_user_model';
import { UserModel, type UserFields } from '../models/user_model';
import { FirebaseAuthServices } from '../services/firebase_auth_services';
import { LocalStorageService } from '../services/local_storage_services';

/** Holds the user record; every change of it goes through updateUserModel. */
export class UserController extends Controller {
  static get to(): UserController {
    return find(UserController);
  }

  userModel = new UserModel();
  /** The anonymous backend user as stored at start; not updated during the run. */
  tempUser: TempUserModel | undefined;

  constructor(readonly localStorageService: LocalStorageService = LocalStorageService._instance) {
    super();
  }

  override onInit(): void {
    // Synchronous on purpose: the records are in place before TovraApiController is created.
    this.getUsersFromLocalDb();
    // The shared sign-in service comes into being with this controller.
    const _signInService = FirebaseAuthServices._instance;
  }

  getUsersFromLocalDb(): void {
    this.userModel = this.localStorageService.getUserFromLocalDb();
    this.tempUser = this.localStorageService.getTempUserFromLocalDb();
  }

  /** Each given field replaces the current one; absent ones are kept. Saved at once, not awaited. */
  updateUserModel(changes: UserFields): void {
    const next = this.userModel.copyWith(changes);
    this.userModel = next;
    this.update();
    void this.localStorageService.saveUserToLocalDb(next);
  }
}
