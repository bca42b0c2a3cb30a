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

const animations = {
  // The home screen's loops (globe, signal, busy bars) are drawn by the app
  // itself as still pictures the compositor moves (src/widgets/looping_picture.tsx).
  'premium.json': cardAnimation('premium', crown(), '#FFC24B'),
  'streaming.json': cardAnimation('streaming', screenWithPlay(), '#00E7BB'),
  'gaming.json': cardAnimation('gaming', gamepad(), '#F48230'),
};

mkdirSync(outDir, { recursive: true });
for (const [file, data] of Object.entries(animations)) writeFileSync(join(outDir, file), `${JSON.stringify(data)}\n`);
console.log(`wrote ${Object.keys(animations).length} animations`);
