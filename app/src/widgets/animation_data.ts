// Each animation file is fetched once per run and shared by every player that
// shows it, so a state change that brings an animation back (the busy lines on
// every connect) waits for no request. Players get the text, not a parsed
// object: the engine writes into the data it is handed.
import { AppConfigController } from '../controllers/app_config_controller';

const requests = new Map<string, Promise<string>>();
const loaded = new Map<string, string>();

/** The text of an animation asset such as "assets/animations/world.json". */
export function loadAnimationText(path: string): Promise<string> {
  let request = requests.get(path);
  if (request === undefined) {
    request = AppConfigController.to.loadAsset(path);
    requests.set(path, request);
    request.then(
      (text) => loaded.set(path, text),
      // The next player that needs it asks again.
      () => requests.delete(path),
    );
  }
  return request;
}

/** The text when it has already arrived, so a player can start without waiting a turn. */
export function loadedAnimationText(path: string): string | undefined {
  return loaded.get(path);
}
