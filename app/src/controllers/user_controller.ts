import { Controller } from '../kit/controller';
import { find } from '../kit/registry';
import type { TempUserModel } from '../models/temp_user_model';
import { SignInMethod, UserModel, type UserFields } from '../models/user_model';
import { FirebaseAuthServices, type SignInEvents, type SignInPorts } from '../services/firebase_auth_services';
import { LocalStorageService } from '../services/local_storage_services';
import type { AppDialogs } from './app_dialogs';

export interface UserControllerDeps {
  store: LocalStorageService;
  dialogs: Pick<AppDialogs, 'errorDialog'>;
  ports: SignInPorts;
}

/** Holds the user record; every change of it goes through updateUserModel. */
export class UserController extends Controller {
  static get to(): UserController {
    return find(UserController);
  }

  userModel = new UserModel();
  /** The anonymous backend user as stored at start; not updated during the run. */
  tempUser: TempUserModel | undefined;

  readonly localStorageService: LocalStorageService;
  private signInService: FirebaseAuthServices | undefined;

  constructor(private readonly deps: UserControllerDeps) {
    super();
    this.localStorageService = deps.store;
  }

  override onInit(): void {
    // Synchronous on purpose: the records are in place before TovraApiController is created.
    this.getUsersFromLocalDb();
    // The sign-in service comes into being with this controller and reports to it.
    this.signInService = new FirebaseAuthServices(this.signInEvents, this.deps.ports);
  }

  /** The sign-in flows, reporting to this controller; there once it is registered. */
  get signIn(): FirebaseAuthServices {
    if (this.signInService === undefined) throw new Error('The user controller is not registered yet');
    return this.signInService;
  }

  private readonly signInEvents: SignInEvents = {
    record: () => this.userModel,
    signedIn: (fields) => this.updateUserModel(fields),
    signedOut: () => this.updateUserModel({ signInMethod: SignInMethod.anonymous }),
    failed: (errorText) => this.showSignInError(errorText),
  };

  /**
   * Not waited for. The sign-in's failure is logged already; a dialog that
   * cannot show has nobody left to tell, so its own failure stays quiet.
   */
  private showSignInError(errorText: string): void {
    try {
      this.deps.dialogs.errorDialog(errorText).catch(() => {});
    } catch {
      // As above, for a dialog layer that throws before returning its promise.
    }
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
