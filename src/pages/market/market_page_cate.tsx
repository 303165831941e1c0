import { useEffect, useRef, useState } from 'react';
import { AppBar } from '../../components/app_bar';
import type { Industries } from '../../models/industries.m';
import { navigator } from '../../routes/navigator';
import { getIndustries } from '../../services/market';
import { Tips } from '../../utils/tool/tips';
import './market.css';
import { logger } from '../../utils/tool/logger';

function indexOf(params: unknown): number {
  const v = params !== null && typeof params === 'object' ? (params as Record<string, unknown>).index : undefined;
  return typeof v === 'number' && Number.isInteger(v) ? v : -1;
}

/** "全部行业分类": every industry; a tap closes the page with that industry's id. */
export default function MarketPageCate({ params }: { params: unknown }) {
  const [industries, setIndustries] = useState<Industries[]>([]);
  const [highlighted, setHighlighted] = useState(() => indexOf(params));
  const closing = useRef(false);

  useEffect(() => {
    let live = true;
    void getIndustries().then((r) => {
      if (!live) return;
      if (r.isSuccess) setIndustries(r.success ?? []);
      else Tips.info(r.failure ?? '数据请求异常');
    });
    return () => {
      live = false;
    };
  }, []);

  const onTap = (ind: Industries, i: number) => {
    if (closing.current) return;
    closing.current = true;
    logger.info(`点击了第${i + 1}个`);
    setHighlighted(i);
    navigator.pop(ind.industryId);
  };

  return (
    <div className="lumora-page lumora-market-cate-page">
      <AppBar title="全部行业分类" />
      <div className="lumora-page-body">
        <div className="lumora-market-cate-wrap">
          {industries.map((ind, i) => (
            <button
              key={`${ind.industryId ?? 'x'}-${i}`}
              type="button"
              aria-pressed={i === highlighted}
              className={i === highlighted ? 'lumora-market-pill lumora-market-pill-selected' : 'lumora-market-pill'}
              onClick={() => onTap(ind, i)}
            >
              {ind.icon ? <img src={ind.icon} alt="" /> : <span className="lumora-market-pill-noicon" />}
              <span className="lumora-market-pill-name">{ind.shortName ?? ''}</span>
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
