// SHELL: owned by the remote-configuration/translations work.
import { Controller } from '../kit/controller';
import { find } from '../kit/registry';
import type { DeviceLocale } from '../platform/ports';

export class LanguageController extends Controller {
  static get to(): LanguageController {
    return find(LanguageController);
  }
  selectedLanguage: string | undefined;
  /** The interface locale: language code plus optional country code. */
  locale: DeviceLocale | undefined;
}
