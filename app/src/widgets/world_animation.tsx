import { useEffect, useState } from 'react';
import { useControllerValue } from '../kit/use_controller';
import { HomeController, type AnimationDriver } from '../controllers/home_controller';
import { mainButtonState } from '../models/main_button_state';
import { WorldGlobe } from './world_globe';

/** The circle behind the main button; while idle a faint globe turns over it. */
export function WorldAnimation() {
  const idle = useControllerValue(HomeController, (home) => mainButtonState(home) === 'idle');
  const [looping, setLooping] = useState(true);

  useEffect(() => {
    let alive = true;
    const driver: AnimationDriver = {
      stop: () => alive && setLooping(false),
      repeat: () => alive && setLooping(true),
    };
    const controller = HomeController.to;
    controller.worldAnimationController = driver;
    driver.repeat();
    return () => {
      alive = false;
      if (controller.worldAnimationController === driver) controller.worldAnimationController = undefined;
    };
  }, []);

  return (
    <div
      className={idle ? 'world-circle' : 'world-circle world-circle--filled'}
      data-testid="world-circle"
      data-filled={!idle}
    >
      {idle && (
        <div className="world-circle__globe" data-testid="world-globe" data-looping={looping}>
          <WorldGlobe playing={looping} />
        </div>
      )}
    </div>
  );
}
