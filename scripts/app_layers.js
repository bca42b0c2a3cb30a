// The app's layers, bottom first. A file may import from its own layer and
// the ones below it, never from one above; lint enforces it with these zones.
//
//   foundation  kit/, utils/, platform/ports.ts (the port interfaces)
//   adapters    platform/browser, capacitor, shared, native.ts: the ports'
//               implementations, beside the ports; only the entry point picks them
//   models      models/
//   services    services/
//   controllers controllers/
//   views       widgets/, pages/ (pages may use widgets, not the other way)
//   entry       main.tsx, main_app.tsx, start.ts, first_frame*.ts
const src = 'app/src';
const foundation = ['kit', 'utils', 'platform/ports.ts'].map((part) => `${src}/${part}`);
const adapters = ['platform/browser', 'platform/capacitor', 'platform/shared', 'platform/native.ts'].map(
  (part) => `${src}/${part}`,
);
const entry = ['main.tsx', 'main_app.tsx', 'start.ts', 'first_frame.ts', 'first_frame_hint.ts'].map((part) => `${src}/${part}`);
const layer = (name) => `${src}/${name}`;

/** Each target may not import from any `from`; `name` says which layer the target is. */
function zone(name, targets, from) {
  return targets.flatMap((target) => ({
    target,
    from,
    message: `${name} may not import from a layer above it (see scripts/app_layers.js).`,
  }));
}

const above = {
  foundation: [...adapters, layer('models'), layer('services'), layer('controllers'), layer('widgets'), layer('pages'), ...entry],
  adapters: [layer('models'), layer('services'), layer('controllers'), layer('widgets'), layer('pages'), ...entry],
  models: [...adapters, layer('services'), layer('controllers'), layer('widgets'), layer('pages'), ...entry],
  services: [...adapters, layer('controllers'), layer('widgets'), layer('pages'), ...entry],
  controllers: [...adapters, layer('widgets'), layer('pages'), ...entry],
  widgets: [...adapters, layer('pages'), ...entry],
  pages: [...adapters, ...entry],
};

export const appLayerZones = [
  ...zone('The foundation (kit, utils, the ports)', foundation, above.foundation),
  ...zone('A platform adapter', adapters, above.adapters),
  ...zone('A model', [layer('models')], above.models),
  ...zone('A service', [layer('services')], above.services),
  ...zone('A controller', [layer('controllers')], above.controllers),
  ...zone('A widget', [layer('widgets')], above.widgets),
  ...zone('A page', [layer('pages')], above.pages),
];
