// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from '../kit/controller';
import { put, remove } from '../kit/registry';
import { batchWindowMs, useBatchedControllerValue } from './display_batch';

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
