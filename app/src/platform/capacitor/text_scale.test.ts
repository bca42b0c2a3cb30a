import { describe, expect, it } from 'vitest';
import { createTextScaleSetting, type ResumePort, type TextZoomPort } from './text_scale';

function fakes(preferred: number) {
  const calls: string[] = [];
  const zoom: TextZoomPort = {
    getPreferred: async () => {
      calls.push('getPreferred');
      return { value: preferred };
    },
    set: async ({ value }) => void calls.push(`set ${value}`),
  };
  const resumes: Array<() => void> = [];
  const resume: ResumePort = {
    onResume: (listener) => {
      resumes.push(listener);
      return { cancel: async () => {} };
    },
  };
  return { zoom, resume, calls, resumes };
}

describe('the phone’s text size', () => {
  it('holds Android’s WebView zoom at 100 % before reading the system scale, so fonts are not scaled twice', async () => {
    const { zoom, resume, calls } = fakes(1.3);
    const setting = createTextScaleSetting('android', zoom, resume);
    expect(await setting.current()).toBe(1.3);
    expect(calls).toEqual(['set 1', 'getPreferred']);
  });

  it('leaves iOS’s WebView zoom alone and reads Dynamic Type’s scale', async () => {
    const { zoom, resume, calls } = fakes(1.76);
    expect(await createTextScaleSetting('ios', zoom, resume).current()).toBe(1.76);
    expect(calls).toEqual(['getPreferred']);
  });

  it('reads again when the app comes back from elsewhere', () => {
    const { zoom, resume, resumes } = fakes(1);
    let changes = 0;
    createTextScaleSetting('ios', zoom, resume).onChange(() => (changes += 1));
    resumes.forEach((listener) => listener());
    expect(changes).toBe(1);
  });
});
