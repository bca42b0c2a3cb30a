import { Controller } from '../kit/controller';
import { canonicalLanguageCode } from '../kit/locale_codes';
import { find } from '../kit/registry';
import type { DeviceLocale, Platform, Subscription } from '../platform/ports';
import { LocalizationService } from '../services/localization_service';
import type { LocalStorageService } from '../services/local_storage_services';
import { runDetached } from '../kit/run_detached';
import { provideLocaleSource, withdrawLocaleSource } from '../kit/translation';

export interface LanguageControllerDeps {
  store: Pick<LocalStorageService, 'getSelectedLanguage' | 'setSelectedLanguage'>;
  ports: Pick<Platform, 'locale' | 'firebaseAuth'>;
}

/**
 * The interface language: taken from the device on the first start, stored,
 * and reused on every later start. There is no picker in the interface.
 */
export class LanguageController extends Controller {
  static get to(): LanguageController {
    return find(LanguageController);
  }

  /** The canonical language code of the interface ("en", "tr", "ja"). */
  selectedLanguage: string | undefined;
  /** The interface locale: language code plus optional country code. */
  locale: DeviceLocale | undefined;

  private localesSubscription: Subscription | undefined;

  private readonly localStorageService: LanguageControllerDeps['store'];
  private readonly ports: LanguageControllerDeps['ports'];

  constructor({ store, ports }: LanguageControllerDeps) {
    super();
    this.localStorageService = store;
    this.ports = ports;
  }

  readonly table = LocalizationService.keys;
  readonly fallback = LocalizationService.fallbackLocale;

  override async onInit(): Promise<void> {
    provideLocaleSource(this);
    // Synchronous on purpose: the root reads `locale` on its first build, right after registration.
    this.getSelectedLanguage();
    this.localesSubscription = this.ports.locale.onLocalesChanged((locales) => this.followDevice(locales));
    // Stryker disable next-line LogicalOperator: the choice above is in the store's memory by now, so both operands name it
    const code = this.localStorageService.getSelectedLanguage() ?? this.selectedLanguage;
    if (code !== undefined) await this.ports.firebaseAuth.setLanguageCode(code);
  }

  override async onClose(): Promise<void> {
    withdrawLocaleSource(this);
    await this.localesSubscription?.cancel();
    this.localesSubscription = undefined;
  }

  getSelectedLanguage(): void {
    const stored = this.localStorageService.getSelectedLanguage();
    this.selectedLanguage = stored;
    if (stored === undefined) this.chooseFromDevice();
    else this.locale = supportedLocaleOf(canonicalLanguageCode(stored)) ?? { ...LocalizationService.fallbackLocale };
    this.update();
  }

  private chooseFromDevice(): void {
    const device = this.ports.locale.locales()[0];
    const language = device === undefined ? undefined : canonicalLanguageCode(device.languageCode);
    // Stryker disable next-line ConditionalExpression: without a device locale there is no language either; the first test only narrows the type
    if (device !== undefined && language !== undefined && supportedLocaleOf(language) !== undefined) {
      this.store(language);
      // The device's own country stays: the lookup finds the texts by language.
      this.locale = { ...device };
      this.selectedLanguage = language;
      return;
    }
    this.store('en');
    this.locale = { ...LocalizationService.fallbackLocale };
    this.selectedLanguage = 'en';
  }

  private store(code: string): void {
    runDetached('setSelectedLanguage error', () => this.localStorageService.setSelectedLanguage(code));
  }

  /** A change of the device's languages while running switches the texts, not the stored choice. */
  private followDevice(locales: DeviceLocale[]): void {
    const primary = locales[0];
    if (primary === undefined) return;
    this.locale = { ...primary };
    this.update();
  }
}

function supportedLocaleOf(language: string): DeviceLocale | undefined {
  const match = LocalizationService.locales.find((l) => canonicalLanguageCode(l.languageCode) === language);
  return match === undefined ? undefined : { ...match };
}
