import Button from 'antd-mobile/es/components/button';
import Checkbox from 'antd-mobile/es/components/checkbox';
import Input from 'antd-mobile/es/components/input';
import { useState } from 'react';
import { Scaffold } from '../../components/scaffold';
import { useBackGuard } from '../../routes/navigator';
import { useRoute } from '../../routes/route_context';
import { useRouteAware } from '../../routes/route_observer';
import { Tips } from '../../utils/tool/tips';
import { logger } from '../../utils/tool/logger';

export interface PlaceholderPageProps {
  /** The route name, shown as the title. */
  name: string;
  /** Extra links for trying the navigator by hand. */
  links?: ReadonlyArray<{ label: string; open: () => void }>;
}

/** Stands in for a screen that is not built yet. */
export function PlaceholderPage({ name, links }: PlaceholderPageProps) {
  const scope = useRoute();
  const [draft, setDraft] = useState('');
  const [holdBack, setHoldBack] = useState(false);
  const tag = `${name}#${scope?.route.key ?? '?'}`;
  // The route events go to the debug log, where the end-to-end specs read their order.
  useRouteAware({
    onPushed: () => logger.info(`routeAware ${tag} pushed`),
    onPopped: () => logger.info(`routeAware ${tag} popped`),
    onCovered: () => logger.info(`routeAware ${tag} covered`),
    onShownAgain: () => logger.info(`routeAware ${tag} shownAgain`),
  });
  useBackGuard(() => {
    if (holdBack) Tips.info('已拦截返回');
    return holdBack;
  });
  return (
    <Scaffold title={name} bodyClassName="lumora-placeholder">
      <p className="lumora-placeholder-note">此页面尚在建设中</p>
      <div className="lumora-placeholder-field">
        <Input placeholder="草稿（占位输入框）" value={draft} onChange={setDraft} aria-label="草稿" />
      </div>
      <Checkbox checked={holdBack} onChange={setHoldBack}>
        拦截返回
      </Checkbox>
      {links?.map((l) => (
        <Button key={l.label} block fill="outline" color="primary" className="lumora-placeholder-link" onClick={l.open}>
          {l.label}
        </Button>
      ))}
    </Scaffold>
  );
}
