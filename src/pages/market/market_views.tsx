import Swiper from 'antd-mobile/es/components/swiper';
import { useState, type Ref } from 'react';
import placeholderAvatar from '../../components/placeholder_avatar.svg';
import type { Industries } from '../../models/industries.m';
import type { Market } from '../../models/market.m';
import { BoltIcon, ExtinguisherIcon, FlameIcon } from './market_icons';
import { cardHireCost, carouselHireCost } from './market_logic';
import { logger } from '../../utils/tool/logger';

/** A picture that falls back to the placeholder avatar while it loads or when it fails. */
function Avatar({ src, className }: { src?: string; className: string }) {
  const [state, setState] = useState<'loading' | 'ok' | 'error'>('loading');
  const [shownSrc, setShownSrc] = useState(src);
  if (shownSrc !== src) {
    setShownSrc(src);
    setState('loading');
  }
  const usable = !!src && state !== 'error';
  return (
    <span className={`${className} lumora-market-avatar`} data-state={usable ? state : 'error'}>
      {state !== 'ok' ? <img className="lumora-market-avatar-placeholder" src={placeholderAvatar} alt="" /> : null}
      {usable ? <img src={src} alt="" onLoad={() => setState('ok')} onError={() => setState('error')} /> : null}
    </span>
  );
}

function Counter({ icon, value, label }: { icon: React.ReactNode; value: string | number; label: string }) {
  return (
    <span className="lumora-market-counter" aria-label={`${label} ${value}`}>
      {icon}
      <span>{value}</span>
    </span>
  );
}

export interface MarketHeaderProps {
  list: readonly Market[];
  isEmpty: boolean;
  onTap: (m: Market) => void;
}

/** The carousel of featured talents; three shimmering pages stand in while there are none. */
export function MarketHeader({ list, isEmpty, onTap }: MarketHeaderProps) {
  const [current, setCurrent] = useState(0);
  if (isEmpty || list.length === 0) return <MarketHeaderPlaceholder />;
  const active = current < list.length ? current : 0;
  return (
    <div className="lumora-market-carousel" data-active={active}>
      <Swiper
        key={list.length}
        loop
        autoplay
        autoplayInterval={4000}
        indicator={false}
        onIndexChange={setCurrent}
        style={{ '--height': 'calc(100%)' }}
      >
        {list.map((m, i) => (
          <Swiper.Item key={`${m.talentId ?? 'x'}-${i}`}>
            <div className="lumora-market-carousel-page" role="button" tabIndex={0} onClick={() => onTap(m)}>
              <div className="lumora-market-carousel-top">
                <Avatar src={m.avatarUrl} className="lumora-market-carousel-avatar" />
                <div className="lumora-market-carousel-info">
                  <div className="lumora-market-carousel-name-row">
                    <span className="lumora-market-carousel-name">{m.name ?? ''}</span>
                    <span className="lumora-market-badge">{m.groupName === 'new' ? '人气新星' : '热门人才'}</span>
                  </div>
                  <div className="lumora-market-carousel-title">{m.title ?? ''}</div>
                  <div className="lumora-market-counters">
                    <Counter icon={<FlameIcon className="lumora-market-flame" />} value={m.hireCount ?? 0} label="雇佣" />
                    <Counter icon={<BoltIcon className="lumora-market-bolt" />} value={carouselHireCost(m)} label="能量" />
                  </div>
                </div>
              </div>
              <div className="lumora-market-carousel-description">{m.description ?? ''}</div>
            </div>
          </Swiper.Item>
        ))}
      </Swiper>
      <div className="lumora-market-dots" aria-hidden="true">
        {list.map((m, i) => (
          <span key={`${m.talentId ?? 'x'}-${i}`} className={i === active ? 'lumora-market-dot lumora-market-dot-active' : 'lumora-market-dot'} />
        ))}
      </div>
    </div>
  );
}

function MarketHeaderPlaceholder() {
  const [current, setCurrent] = useState(0);
  return (
    <div className="lumora-market-carousel-placeholder" aria-label="加载中">
      <Swiper loop autoplay autoplayInterval={4000} indicator={false} slideSize={72} trackOffset={14} onIndexChange={setCurrent}>
        {[0, 1, 2].map((i) => (
          <Swiper.Item key={i}>
            <div className={i === current ? 'lumora-market-shimmer-page lumora-market-shimmer-page-centre' : 'lumora-market-shimmer-page'}>
              <div className="lumora-market-carousel-top">
                <span className="lumora-shimmer lumora-shimmer-avatar" />
                <div className="lumora-market-carousel-info">
                  <span className="lumora-shimmer lumora-shimmer-line" style={{ width: '60%' }} />
                  <span className="lumora-shimmer lumora-shimmer-line" style={{ width: '40%' }} />
                  <span className="lumora-shimmer lumora-shimmer-line" style={{ width: '70%' }} />
                </div>
              </div>
              <span className="lumora-shimmer lumora-shimmer-line" style={{ width: '90%' }} />
            </div>
          </Swiper.Item>
        ))}
      </Swiper>
    </div>
  );
}

export interface MarketMiddleWidgetProps {
  stripRef: Ref<HTMLDivElement>;
  industries: readonly Industries[];
  isEmpty: boolean;
  selectedId: number;
  onTap: (industry: Industries, index: number) => void;
}

/** The industry strip: one pill per industry, the selected one in the primary colour. */
export function MarketMiddleWidget({ stripRef, industries, isEmpty, selectedId, onTap }: MarketMiddleWidgetProps) {
  return (
    <div className="lumora-market-strip" ref={stripRef} role="tablist" aria-label="行业">
      {isEmpty
        ? Array.from({ length: 10 }, (_, i) => <span key={i} className="lumora-shimmer lumora-market-strip-shimmer" />)
        : industries.map((ind, i) => {
            const selected = ind.industryId !== undefined && ind.industryId === selectedId;
            return (
              <button
                key={`${ind.industryId ?? 'x'}-${i}`}
                type="button"
                role="tab"
                aria-selected={selected}
                className={selected ? 'lumora-market-pill lumora-market-pill-selected' : 'lumora-market-pill'}
                onClick={() => {
                  logger.info(`点击了第${i + 1}个`);
                  onTap(ind, i);
                }}
              >
                {ind.icon ? <img src={ind.icon} alt="" /> : <span className="lumora-market-pill-noicon" />}
                <span className="lumora-market-pill-name">{ind.shortName ?? ''}</span>
              </button>
            );
          })}
    </div>
  );
}

export interface MarketCardListProps {
  market: Market;
  showTitle: boolean;
  onTap: (m: Market) => void;
}

/** One talent card. */
export function MarketCardList({ market: m, showTitle, onTap }: MarketCardListProps) {
  const heading = showTitle ? `${m.title ?? ''}-${m.name ?? ''}` : (m.name ?? '');
  return (
    <div className="lumora-market-card" role="button" tabIndex={0} data-talent-id={m.talentId ?? 0} onClick={() => onTap(m)}>
      <Avatar src={m.avatarUrl} className="lumora-market-card-avatar" />
      <div className="lumora-market-card-main">
        <div className="lumora-market-card-head">
          <span className="lumora-market-card-name">{heading}</span>
          <span className="lumora-market-card-cost">
            <BoltIcon className="lumora-market-bolt" />
            <span>{cardHireCost(m)}</span>
          </span>
        </div>
        <div className="lumora-market-counters">
          <Counter icon={<FlameIcon className="lumora-market-flame" />} value={m.hireCount ?? 0} label="雇佣" />
          <Counter icon={<ExtinguisherIcon className="lumora-market-extinguisher" />} value={m.fireCount ?? 0} label="解雇" />
        </div>
        <div className="lumora-market-card-description">{m.description ?? '描述'}</div>
      </div>
    </div>
  );
}
