/** One frame as the crash plugin takes it. */
export interface StackFrame {
  functionName?: string;
  fileName?: string;
  lineNumber?: number;
}

// V8 (Android WebView): "    at fn (https://host/app.js:10:5)" or "    at https://host/app.js:10:5".
const v8Frame = /^\s*at (?:(.+?) \()?(.+?):(\d+):\d+\)?$/;
// JavaScriptCore (iOS WKWebView): "fn@https://host/app.js:10:5" or "@https://host/app.js:10:5".
const jscFrame = /^(.*?)@(.+?):(\d+):\d+$/;

/** The frames of an error's stack text; lines of neither engine's form are left out. */
export function parseStackFrames(stack: string | undefined): StackFrame[] {
  if (!stack) return [];
  const frames: StackFrame[] = [];
  for (const line of stack.split('\n')) {
    const match = v8Frame.exec(line) ?? jscFrame.exec(line.trim());
    if (!match) continue;
    const [, functionName, fileName, lineNumber] = match;
    frames.push({
      ...(functionName ? { functionName } : {}),
      fileName,
      lineNumber: Number(lineNumber),
    });
  }
  return frames;
}
