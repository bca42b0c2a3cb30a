// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from '../kit/controller';
import { put, remove } from '../kit/registry';
import { batchWindowMs, useBatchedControllerValue, useBatchedText } from './display_batch';

class Clock extends Controller {
  value = 0;
}
class Meter extends Controller {
  value = 0;
}

function Figure({ type, name }: { type: typeof Clock | typeof Meter; name: string }) {
  const value = useBatchedControllerValue(type, (c) => c.value);
  return <span>{`${name} ${value}`}</span>;
}

let clock: Clock;
let meter: Meter;
beforeEach(() => {
  vi.useFakeTimers();
  clock = put(new Clock());
  meter = put(new Meter());
});
afterEach(async () => {
  cleanup();
  await remove(Clock);
  await remove(Meter);
  vi.useRealTimers();
});

function change(controller: Clock | Meter, value: number) {
  controller.value = value;
  controller.update();
}

describe('useBatchedControllerValue', () => {
  it('commits two figures that change in separate tasks of the same moment together, once', () => {
    const commits: string[] = [];
    render(
      <Profiler id="figures" onRender={(_id, phase) => commits.push(phase)}>
        <Figure type={Clock} name="clock" />
        <Figure type={Meter} name="meter" />
      </Profiler>,
    );
    commits.length = 0;
    act(() => change(clock, 1));
    act(() => {
      vi.advanceTimersByTime(12);
    });
    act(() => change(meter, 7));
    expect(screen.getByText('clock 0')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(batchWindowMs);
    });
    expect(screen.getByText('clock 1')).toBeTruthy();
    expect(screen.getByText('meter 7')).toBeTruthy();
    expect(commits).toEqual(['update']);
  });

  it('shows the latest value of a figure that changed twice in one window, and nothing after it is unmounted', () => {
    const { unmount } = render(<Figure type={Clock} name="clock" />);
    act(() => change(clock, 1));
    act(() => change(clock, 2));
    act(() => {
      vi.advanceTimersByTime(batchWindowMs);
    });
    expect(screen.getByText('clock 2')).toBeTruthy();
    act(() => change(clock, 3));
    unmount();
    expect(() => act(() => {
      vi.advanceTimersByTime(batchWindowMs);
    })).not.toThrow();
  });
});

function LiveText({ type, name }: { type: typeof Clock | typeof Meter; name: string }) {
  const { ref, text } = useBatchedText<Clock | Meter, HTMLSpanElement>(type, (c) => `${name} ${c.value}`);
  return <span ref={ref}>{text}</span>;
}

describe('useBatchedText', () => {
  it('writes the changes of one moment into the texts together, after the window, without a commit', () => {
    const commits: string[] = [];
    render(
      <Profiler id="texts" onRender={(_id, phase) => commits.push(phase)}>
        <LiveText type={Clock} name="clock" />
        <LiveText type={Meter} name="meter" />
      </Profiler>,
    );
    commits.length = 0;
    const clockText = screen.getByText('clock 0');
    const node = clockText.firstChild;
    act(() => change(clock, 1));
    act(() => {
      vi.advanceTimersByTime(12);
    });
    act(() => change(meter, 7));
    expect(clockText.textContent).toBe('clock 0');
    act(() => {
      vi.advanceTimersByTime(batchWindowMs);
    });
    expect(clockText.textContent).toBe('clock 1');
    expect(screen.getByText('meter 7')).toBeTruthy();
    // The same text node, its data changed; React did not render.
    expect(clockText.firstChild).toBe(node);
    expect(commits).toEqual([]);
  });

  it('a change before its effect ran is shown; after unmounting nothing is written', () => {
    clock.value = 5;
    const { unmount } = render(<LiveText type={Clock} name="clock" />);
    expect(screen.getByText('clock 5')).toBeTruthy();
    act(() => change(clock, 6));
    const element = screen.getByText('clock 5');
    unmount();
    act(() => {
      vi.advanceTimersByTime(batchWindowMs);
    });
    expect(element.textContent).toBe('clock 5');
  });
});
