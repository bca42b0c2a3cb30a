// The page's inline lines. In the head: read the frames the build wrote, work
// out the design units and the variant. After the root (a line calls
// `tovraShowFirstFrame`): draw it, then start the app's script, whatever
// happened before.
import { loadApp, prepareFirstFrame, showFirstFrame, type FirstFrames } from '../src/first_frame';

const data = document.getElementById('first-frames');
let frames: FirstFrames | undefined;
let variant: string | undefined;
try {
  if (data?.textContent) {
    frames = JSON.parse(data.textContent) as FirstFrames;
    variant = prepareFirstFrame(frames);
  }
} finally {
  window.tovraShowFirstFrame = () => {
    let drawn = false;
    try {
      if (frames) drawn = showFirstFrame(frames, variant);
    } finally {
      document.getElementById('root')?.removeAttribute('hidden');
      if (data?.dataset.entry) loadApp(data.dataset.entry, drawn);
    }
  };
}
