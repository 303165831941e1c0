import { useEffect, useRef, useState } from 'react';
import { useBackGuard } from '../../routes/navigator';
import { DoubleBackExit } from './app_main_controller';

/** How long the tip stays after a back request. */
const TIP_MS = 1300;

/**
 * The double back to exit: every back request on the main screen is kept from popping it; the first shows
 * "再按一次退出", a second one within two seconds leaves the app.
 */
export function ExitAppInterceptor({ onExit }: { onExit: () => void }) {
  // Each showing restarts the scale-in animation.
  const [shown, setShown] = useState(0);
  const [visible, setVisible] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const exitRef = useRef(onExit);
  useEffect(() => {
    exitRef.current = onExit;
  });
  const [guard] = useState(
    () =>
      new DoubleBackExit(
        () => performance.now(),
        () => exitRef.current(),
        () => {
          clearTimeout(timer.current);
          setShown((n) => n + 1);
          setVisible(true);
          timer.current = setTimeout(() => setVisible(false), TIP_MS);
        },
      ),
  );
  useEffect(() => () => clearTimeout(timer.current), []);
  useBackGuard(() => guard.onBack());
  return (
    <div className="lumora-exit-tip-anchor" aria-live="polite">
      <div key={shown} className={visible ? 'lumora-exit-tip lumora-exit-tip-in' : 'lumora-exit-tip lumora-exit-tip-hidden'}>
        {visible ? '再按一次退出' : ''}
      </div>
    </div>
  );
}
