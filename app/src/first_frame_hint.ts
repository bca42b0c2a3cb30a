// Keeps the next start's first frame honest: what the app shows now (its
// language, and whether it is the idle home screen) is written where the
// page's first lines can read it before any script of the app has loaded.
import { HomeController } from './controllers/home_controller';
import { LanguageController } from './controllers/language_controller';
import { mainButtonState } from './models/main_button_state';
import { firstFrameHintKey, type FirstFrameHint } from './first_frame';

type HintStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** The hint for what the app shows now. */
export function currentHint(language: LanguageController, home: HomeController): FirstFrameHint | undefined {
  const code = language.selectedLanguage;
  if (code === undefined) return undefined;
  // Anything but the idle home screen (connecting, connected) is what a restart restores, not the idle frame.
  return { language: code, idle: mainButtonState(home) === 'idle' };
}

/** Writes the hint now and whenever it changes; returns the stop function. */
export function rememberFirstFrame(
  storage: HintStorage | undefined,
  language: LanguageController = LanguageController.to,
  home: HomeController = HomeController.to,
): () => void {
  if (storage === undefined) return () => {};
  let written: string | null;
  try {
    written = storage.getItem(firstFrameHintKey);
  } catch {
    return () => {};
  }
  const write = () => {
    const hint = currentHint(language, home);
    const text = hint === undefined ? null : JSON.stringify(hint);
    if (text === null || text === written) return;
    try {
      storage.setItem(firstFrameHintKey, text);
      written = text;
    } catch {
      // A full or refused storage only costs the next start its early frame.
    }
  };
  write();
  const stops = [language.subscribe(write), home.subscribe(write)];
  return () => stops.forEach((stop) => stop());
}
