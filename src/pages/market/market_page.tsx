import { TabPlaceholder } from '../app_main/tab_placeholder';

const rows = Array.from({ length: 40 }, (_, i) => i + 1);

/** The 发现 tab. */
export function MarketPage() {
  return (
    <TabPlaceholder title="发现">
      {rows.map((n) => (
        <div key={n} className="lumora-tab-placeholder-row">
          占位内容 {n}
        </div>
      ))}
    </TabPlaceholder>
  );
}
