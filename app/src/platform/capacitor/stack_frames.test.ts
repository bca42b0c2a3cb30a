import { describe, expect, it } from 'vitest';
import { parseStackFrames } from './stack_frames';

describe('parseStackFrames', () => {
  it('reads V8 and JavaScriptCore stacks, skipping the message line', () => {
    const v8 = 'Error: no client\n    at HomeController.connect (https://localhost/assets/index.js:120:15)\n    at https://localhost/assets/index.js:7:3';
    const jsc = 'connect@capacitor://localhost/assets/index.js:120:15\n@capacitor://localhost/assets/index.js:7:3';
    expect(parseStackFrames(v8)).toEqual([
      { functionName: 'HomeController.connect', fileName: 'https://localhost/assets/index.js', lineNumber: 120 },
      { fileName: 'https://localhost/assets/index.js', lineNumber: 7 },
    ]);
    expect(parseStackFrames(jsc)).toEqual([
      { functionName: 'connect', fileName: 'capacitor://localhost/assets/index.js', lineNumber: 120 },
      { fileName: 'capacitor://localhost/assets/index.js', lineNumber: 7 },
    ]);
  });

  it.each([undefined, '', 'just a message'])('gives no frames for %j', (stack) => {
    expect(parseStackFrames(stack)).toEqual([]);
  });
});
