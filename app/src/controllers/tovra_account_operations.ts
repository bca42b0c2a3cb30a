// The account operations the screens call: a social sign-in with its token
// exchange, and sign-out. TovraApiController delegates to these.
import { debugLog } from '../kit/debug_log';
import { navigator } from '../kit/navigator';
import { notices } from '../kit/notices';
import { platform } from '../kit/platform';
import { tr } from '../kit/translation';
import { SignInMethod } from '../models/user_model';
import { safeErrorText } from '../services/credential_scrub';
import { FirebaseAuthServices, signInOk, type SignInAnswer } from '../services/firebase_auth_services';
import { LocalStorageService } from '../services/local_storage_services';
import type { TovraApiController } from './tovra_api_controller';
import { UserController } from './user_controller';

const noticeDurationMs = 3000;
/** The floating bottom notice of Android. */
const androidNoticeColor = 0xff303030;

function providerSignIn(method: SignInMethod): Promise<SignInAnswer> | undefined {
  const auth = FirebaseAuthServices._instance;
  switch (method) {
    case SignInMethod.apple:
      return auth.signInWithApple();
    case SignInMethod.facebook:
      return auth.signInWithFacebook();
    case SignInMethod.google:
      return auth.signInWithGoogle();
    default:
      return undefined;
  }
}

/** Signs in with the provider, exchanges its token, closes the sign-in screen and confirms. */
export async function socialLogin(controller: TovraApiController, method: SignInMethod): Promise<void> {
  const signIn = providerSignIn(method);
  if (signIn === undefined) return;
  if ((await signIn) !== signInOk) return;
  await getToken(controller, method);
  navigator.pop();
  showSignedInNotice();
}

function showSignedInNotice(): void {
  const message = tr('youre_successfully_logged_in');
  if (platform().name === 'ios') {
    notices.show({
      position: 'top',
      title: tr('success'),
      message,
      durationMs: noticeDurationMs,
      textStyle: 'regularInter15White',
    });
  } else {
    notices.show({
      position: 'bottom',
      message,
      durationMs: noticeDurationMs,
      backgroundColor: androidNoticeColor,
      textStyle: 'regularInter15White',
    });
  }
}

/** Exchanges the provider's token in the user record for a backend pair. */
export async function getToken(controller: TovraApiController, method: SignInMethod): Promise<void> {
  // Only a provider's token can be exchanged; there is no endpoint for the anonymous method.
  if (method === SignInMethod.anonymous) return;
  const users = UserController.to;
  const providerToken = users.userModel.userIdToken;
  if (providerToken === undefined || providerToken === '') {
    debugLog('ID TOKEN IS NULL');
    return;
  }
  let pair;
  try {
    pair = await controller.tovraApiServices.socialLogin(method, providerToken);
  } catch (error) {
    // An unreadable answer counts as a failed exchange: the sign-in itself stands.
    debugLog(`getToken error: ${safeErrorText(error, [providerToken])}`);
    return;
  }
  if (!pair) return;
  users.updateUserModel({
    apiAccessToken: pair.accessToken,
    apiRefreshToken: pair.refreshToken,
    signInMethod: method,
  });
}

/** Forgets everything stored and starts again as a new anonymous user; false when a step failed. */
export async function signOut(controller: TovraApiController): Promise<boolean> {
  try {
    await LocalStorageService._instance.deleteLocalDb();
    await FirebaseAuthServices._instance.logOut();
    await controller.anonymousLogin();
    return true;
  } catch {
    notices.show({
      position: 'top',
      title: tr('error'),
      message: tr('an_error_occurred'),
      durationMs: noticeDurationMs,
    });
    return false;
  }
}
