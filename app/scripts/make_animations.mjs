// Writes the JSON vector animations under public/assets/animations (Lottie
// format, as lottie-web plays it). Every one is drawn from code here so it can
// be remade and tuned. Run: node scripts/make_animations.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const outDir = new URL('../public/assets/animations/', import.meta.url).pathname;

// ---- Lottie building blocks ----------------------------------------------

const still = (k) => ({ a: 0, k });
const easeIn = { x: [0.42], y: [0] };
const easeOut = { x: [0.58], y: [1] };

/** An animated property from [frame, value] pairs (eased between them). */
function keys(pairs, { linear = false } = {}) {
  return {
    a: 1,
    k: pairs.map(([t, value], index) => {
      const s = Array.isArray(value) ? value : [value];
      if (index === pairs.length - 1) return { t, s };
      return linear
        ? { t, s, i: { x: [1], y: [1] }, o: { x: [0], y: [0] } }
        : { t, s, i: easeOut, o: easeIn };
    }),
  };
}

function rgba(hex, alpha = 1) {
  const n = Number.parseInt(hex.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, alpha];
}

const transform = ({ p = [0, 0], a = [0, 0], s = [100, 100], r = 0, o = 100 } = {}) => ({
  ty: 'tr',
  p: p.a === undefined ? still(p) : p,
  a: still(a),
  s: s.a === undefined ? still(s) : s,
  r: typeof r === 'number' ? still(r) : r,
  o: typeof o === 'number' ? still(o) : o,
  sk: still(0),
  sa: still(0),
});

const ellipse = (p, size) => ({ ty: 'el', d: 1, p: still(p), s: size.a === undefined ? still(size) : size });
const rect = (p, size, radius = 0) => ({ ty: 'rc', d: 1, p: still(p), s: still(size), r: still(radius) });
const path = (vertices, closed = true, inTangents, outTangents) => ({
  ty: 'sh',
  ks: still({
    c: closed,
    v: vertices,
    i: inTangents ?? vertices.map(() => [0, 0]),
    o: outTangents ?? vertices.map(() => [0, 0]),
  }),
});
const stroke = (hex, width, opacity = 100) => ({
  ty: 'st',
  c: still(rgba(hex)),
  o: typeof opacity === 'number' ? still(opacity) : opacity,
  w: still(width),
  lc: 2,
  lj: 2,
});
const fill = (hex, opacity = 100) => ({ ty: 'fl', c: still(rgba(hex)), o: typeof opacity === 'number' ? still(opacity) : opacity, r: 1 });
const trim = (start, end, offset = 0) => ({ ty: 'tm', s: still(start), e: still(end), o: still(offset), m: 1 });
const group = (items, tr = {}) => ({ ty: 'gr', it: [...items, transform(tr)] });

function layer(name, shapes, { ip, op, ks = {} }) {
  return {
    ddd: 0,
    ind: 1,
    ty: 4,
    nm: name,
    sr: 1,
    ks: {
      o: ks.o ?? still(100),
      r: ks.r ?? still(0),
      p: ks.p ?? still([0, 0, 0]),
      a: still([0, 0, 0]),
      s: ks.s ?? still([100, 100, 100]),
    },
    ao: 0,
    shapes,
    ip,
    op,
    st: 0,
    bm: 0,
  };
}

function animation(name, { w, h, frames, fr = 60 }, layers) {
  return {
    v: '5.7.4',
    fr,
    ip: 0,
    op: frames,
    w,
    h,
    nm: name,
    ddd: 0,
    assets: [],
    layers: layers.map((l, index) => ({ ...l, ind: index + 1, ip: 0, op: frames })),
  };
}

// ---- The animations ------------------------------------------------------

/** A wireframe globe turning once every loop (2 s): meridians sweep, latitudes stay. */
function world() {
  const frames = 120;
  const size = 200;
  const R = 90;
  const c = [size / 2, size / 2];
  const meridians = 4;
  const steps = 12;
  const meridianGroups = [];
  for (let m = 0; m < meridians; m += 1) {
    const pairs = [];
    for (let step = 0; step <= steps; step += 1) {
      // Each meridian advances a quarter turn per loop, so the loop is seamless.
      const angle = (m * Math.PI) / meridians + (step / steps) * (Math.PI / meridians);
      pairs.push([(step / steps) * frames, [Math.abs(2 * R * Math.cos(angle)), 2 * R]]);
    }
    meridianGroups.push(group([ellipse(c, keys(pairs, { linear: true })), stroke('#DAF1E5', 3)]));
  }
  const latitudes = [-60, -30, 0, 30, 60].map((lat) => {
    const rad = (lat * Math.PI) / 180;
    const y = c[1] - R * Math.sin(rad);
    const half = R * Math.cos(rad);
    return group([path([[c[0] - half, y], [c[0] + half, y]], false), stroke('#DAF1E5', 3)]);
  });
  const outline = group([ellipse(c, [2 * R, 2 * R]), stroke('#DAF1E5', 4)]);
  return animation('world', { w: size, h: size, frames }, [layer('globe', [outline, ...latitudes, ...meridianGroups], {})]);
}

/** Three arcs over a dot lighting up one after the other. */
function wifiSignal() {
  const frames = 90;
  const c = [24, 36];
  const arcs = [9, 17, 25].map((radius, index) => {
    const start = index * 15;
    const opacity = keys([
      [0, 25],
      [start, 25],
      [start + 15, 100],
      [start + 45, 100],
      [Math.min(start + 60, frames), 25],
      [frames, 25],
    ]);
    return group([ellipse(c, [radius * 2, radius * 2]), trim(0, 25, -45), stroke('#00D4AC', 4, opacity)]);
  });
  const dot = group([ellipse(c, [7, 7]), fill('#00D4AC')]);
  return animation('wifi_signal', { w: 48, h: 48, frames }, [layer('signal', [dot, ...arcs], {})]);
}

/** Five bars rising and falling in a wave. */
function loadingLines() {
  const frames = 60;
  const bars = [0, 1, 2, 3, 4].map((index) => {
    const x = 16 + index * 10;
    const delay = index * 6;
    const scale = keys([
      [0, [100, 35]],
      [delay, [100, 35]],
      [delay + 15, [100, 100]],
      [delay + 30, [100, 35]],
      [frames, [100, 35]],
    ]);
    return group([rect([0, 0], [6, 36], 3), fill('#FFFFFF')], { p: [x, 36], s: scale });
  });
  return animation('loading_lines', { w: 72, h: 72, frames }, [layer('bars', bars, {})]);
}

/** A complete picture at rest at the first and last frame; in between it pops and sparkles. */
function cardAnimation(name, picture, accent) {
  const frames = 90;
  const size = 120;
  const pop = keys([
    [0, [100, 100]],
    [18, [86, 86]],
    [42, [112, 112]],
    [62, [97, 97]],
    [frames, [100, 100]],
  ]);
  const sparkles = [
    [26, 30, 0],
    [96, 24, 10],
    [100, 92, 20],
    [18, 88, 30],
  ].map(([x, y, delay]) => {
    const scale = keys([
      [0, [0, 0]],
      [20 + delay, [0, 0]],
      [36 + delay, [100, 100]],
      [Math.min(56 + delay, frames), [0, 0]],
      [frames, [0, 0]],
    ]);
    const star = path([[0, -7], [2, -2], [7, 0], [2, 2], [0, 7], [-2, 2], [-7, 0], [-2, -2]]);
    return group([star, fill(accent)], { p: [x, y], s: scale });
  });
  const halo = group([ellipse([0, 0], [96, 96]), fill(accent, keys([[0, 10], [42, 22], [frames, 10]]))], { p: [60, 60] });
  return animation(name, { w: size, h: size, frames }, [
    layer('sparkles', sparkles, {}),
    // Lottie draws the first shape on top; the pictures list theirs bottom first.
    layer('picture', [group([...picture].reverse(), { p: [60, 60], s: pop })], {}),
    layer('halo', [halo], {}),
  ]);
}

function crown() {
  const body = path([[-30, 18], [-34, -16], [-16, -2], [0, -26], [16, -2], [34, -16], [30, 18]]);
  return [
    group([rect([0, 26], [62, 8], 4), fill('#F48230')]),
    group([body, fill('#FFC24B'), stroke('#F48230', 3)]),
    group([ellipse([0, -30], [9, 9]), fill('#FFC24B')]),
    group([ellipse([-36, -19], [8, 8]), fill('#FFC24B')]),
    group([ellipse([36, -19], [8, 8]), fill('#FFC24B')]),
    group([ellipse([0, 6], [10, 10]), fill('#00E7BB')]),
  ];
}

function screenWithPlay() {
  return [
    group([rect([0, -4], [76, 52], 10), fill('#0B3F37'), stroke('#00E7BB', 4)]),
    group([path([[-8, -16], [14, -4], [-8, 8]]), fill('#00E7BB')]),
    group([rect([0, 30], [30, 5], 2.5), fill('#00E7BB')]),
  ];
}

function gamepad() {
  const body = path(
    [[-38, -8], [-22, -20], [22, -20], [38, -8], [42, 16], [30, 24], [16, 12], [-16, 12], [-30, 24], [-42, 16]],
    true,
  );
  return [
    group([body, fill('#0B3F37'), stroke('#00E7BB', 4)]),
    group([rect([-22, -2], [18, 6], 2), fill('#DAF1E5')]),
    group([rect([-22, -2], [6, 18], 2), fill('#DAF1E5')]),
    group([ellipse([20, -6], [8, 8]), fill('#F48230')]),
    group([ellipse([28, 2], [8, 8]), fill('#00E7BB')]),
  ];
}

/**
 * The same animation at another frame rate: every keyframe time, in and out
 * point scales with it. The looping decorations play at 30 frames a second,
 * which the eye can't tell from 60 at their size, for half the drawing
 * (their player is told to draw only the animation's own frames).
 */
function atFrameRate(data, fr) {
  const factor = fr / data.fr;
  const scale = (node) => {
    if (Array.isArray(node)) return node.forEach(scale);
    if (node === null || typeof node !== 'object') return;
    for (const [key, value] of Object.entries(node)) {
      if ((key === 't' || key === 'ip' || key === 'op') && typeof value === 'number') node[key] = value * factor;
      else scale(value);
    }
  };
  const copy = structuredClone(data);
  scale(copy);
  copy.fr = fr;
  return copy;
}

const animations = {
  // The globe is drawn at the display's full frame rate.
  'world.json': world(),
  'wifi_signal.json': atFrameRate(wifiSignal(), 30),
  'loading_lines.json': atFrameRate(loadingLines(), 30),
  'premium.json': cardAnimation('premium', crown(), '#FFC24B'),
  'streaming.json': cardAnimation('streaming', screenWithPlay(), '#00E7BB'),
  'gaming.json': cardAnimation('gaming', gamepad(), '#F48230'),
};

mkdirSync(outDir, { recursive: true });
for (const [file, data] of Object.entries(animations)) writeFileSync(join(outDir, file), `${JSON.stringify(data)}\n`);
console.log(`wrote ${Object.keys(animations).length} animations`);
