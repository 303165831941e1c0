import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useListenable } from '../../provider/change_notifier';
import { CheckSignModel, generateSignDays, signDayWidth, type SignDay } from './check_sign';
import { Icon } from './icons';
import { logger } from '../../utils/tool/logger';

/** The daily check-in card: the streak, the button and the seven day cells. */
export function MyPersonalCheckSignWidget() {
  const [model] = useState(() => new CheckSignModel());
  useListenable(model);
  const strip = useRef<HTMLDivElement | null>(null);
  const [stripWidth, setStripWidth] = useState(0);

  useEffect(() => {
    void model.fetchSignData();
    // Left open overnight, the card reads the new day's state at midnight.
    let timer: ReturnType<typeof setTimeout>;
    const schedule = () => {
      timer = setTimeout(() => {
        void model.fetchSignData();
        schedule();
      }, model.msToNextMidnight() + 1000);
    };
    schedule();
    return () => {
      clearTimeout(timer);
      model.dispose();
    };
  }, [model]);

  useLayoutEffect(() => {
    const el = strip.current;
    if (!el) return;
    const measure = () => setStripWidth(el.clientWidth);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const days = generateSignDays(Date.now(), model.consecutiveDays, model.isTodaySigned, model.checkReward);
  const cellWidth = stripWidth > 0 ? signDayWidth(stripWidth) : 40;
  const signed = model.isTodaySigned;

  return (
    <section className="my-personal-card my-check-sign" aria-label="每日签到">
      <div className="my-check-sign-head">
        <span className="my-check-sign-streak">
          已连续签到 <em>{model.consecutiveDays}</em> 天
        </span>
        <button
          type="button"
          className={signed ? 'my-check-sign-button my-check-sign-done' : 'my-check-sign-button'}
          aria-busy={model.busy}
          onClick={() => void model.doSignIn()}
        >
          {signed ? '今日已签到' : '签到'}
        </button>
      </div>
      <div className="my-check-sign-days" ref={strip}>
        {days.map((d, i) => (
          <DayItem key={i} day={d} width={cellWidth} />
        ))}
      </div>
    </section>
  );
}

function DayItem({ day, width }: { day: SignDay; width: number }) {
  const cls = ['my-check-sign-day'];
  if (day.completed) cls.push('my-check-sign-day-completed');
  if (day.today) cls.push('my-check-sign-day-today');
  return (
    <div className={cls.join(' ')} style={{ width }} data-label={day.label} onClick={() => logger.log(`点击了${day.label}`)}>
      <Icon name="bolt" size={16} className="my-check-sign-bolt" />
      <span className={day.seventhDay ? 'my-check-sign-reward my-check-sign-reward-seventh' : 'my-check-sign-reward'}>{day.reward}</span>
      <span className="my-check-sign-label">{day.label}</span>
    </div>
  );
}
