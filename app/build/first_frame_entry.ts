// The page's inline script: reads the frames the build wrote beside it and draws one.
import { showFirstFrame, type FirstFrames } from '../src/first_frame';

const data = document.getElementById('first-frames')?.textContent;
if (data) showFirstFrame(JSON.parse(data) as FirstFrames);
