// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { Controller } from './controller';
import { put, resetRegistry } from './registry';
import { useController, useControllerValue } from './use_controller';

class Session extends Controller {
  stage = 'idle';
  traffic = 0;
}

afterEach(() => resetRegistry());

it('re-renders a whole-controller view on every notification, a value view only when its value changes', () => {
  const session = put(new Session());
  const renders = { whole: 0, stage: 0 };
  function Whole() {
    const s = useController(Session);
    renders.whole += 1;
    return <p>traffic {s.traffic}</p>;
  }
  function Stage() {
    const stage = useControllerValue(Session, (s) => s.stage);
    renders.stage += 1;
    return <p>stage {stage}</p>;
  }
  render(
    <>
      <Whole />
      <Stage />
    </>,
  );
  act(() => {
    session.traffic = 5;
    session.update();
  });
  expect(screen.getByText('traffic 5')).toBeTruthy();
  expect(renders).toEqual({ whole: 2, stage: 1 });
  act(() => {
    session.stage = 'connected';
    session.update();
  });
  expect(screen.getByText('stage connected')).toBeTruthy();
  expect(renders).toEqual({ whole: 3, stage: 2 });
});
