// Test-only page: the shared views on their own, against the stand-in backend, for the end-to-end specs.
import '@fortawesome/fontawesome-free/css/fontawesome.min.css';
import '@fortawesome/fontawesome-free/css/regular.min.css';
import '../../src/index.css';
import 'antd-mobile/es/global';
import ConfigProvider from 'antd-mobile/es/components/config-provider';
import Toast from 'antd-mobile/es/components/toast';
import { unstableSetRender } from 'antd-mobile/es/utils/unstable-render';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { createElement, useEffect, useRef, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { BasicLayout } from '../../src/components/basic_layout';
import { CustomEasyRefresher, EasyRefreshController, IndicatorResult } from '../../src/components/custom_easy_refresher';
import { CustomAlertDialog, dialogCancelColor, dialogContentStyle, dialogTitleStyle } from '../../src/components/custom_alert_dialog';
import { ErrorNetworkScreen } from '../../src/components/error_network_screen';
import { ImageOnlineBrowser, ImageOnlineBrowserType } from '../../src/components/image_online_browser';
import { PrimaryButton } from '../../src/components/primary_button';
import { Scaffold } from '../../src/components/scaffold';
import { StateType, StateWidget } from '../../src/components/state_widget';
import { LoginMobileData } from '../../src/models/login_mobile_data.m';
import { Market, MarketList } from '../../src/models/market.m';
import { ResponseData } from '../../src/models/response.m';
import { applySystemUIStyle, installThemeStyle } from '../../src/utils/app_setup/system_ui';
import { Request } from '../../src/utils/http/request';
import { PopupMenuUtil } from '../../src/utils/popup_menu';
import { onPlatformBrightnessChange } from '../../src/utils/tool/color_theme';
import { setTipsPresenter, Tips } from '../../src/utils/tool/tips';
import { TokenUtil } from '../../src/utils/tool/token_util';

unstableSetRender((node, container) => {
  const host = container as (Element | DocumentFragment) & { _root?: Root };
  host._root ??= createRoot(host);
  const root = host._root;
  root.render(node);
  return async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    root.unmount();
    delete host._root;
  };
});
installThemeStyle();
applySystemUIStyle();
onPlatformBrightnessChange(() => applySystemUIStyle());
setTipsPresenter((text) => {
  Toast.show({ content: createElement('span', { className: 'lumora-tips-text' }, text), position: 'bottom', maskClassName: 'lumora-tips', duration: 2000 });
});

const query = new URLSearchParams(location.search);
const view = query.get('view') ?? 'button';

/** What the specs read back. */
const record = { taps: 0, confirms: 0, cancels: 0, retries: 0, refreshes: 0, selected: [] as string[], pages: [] as number[] };
declare global {
  interface Window {
    viewsHarness: typeof record & { failNext: Set<string> };
  }
}
window.viewsHarness = Object.assign(record, { failNext: new Set<string>() });

function Counter({ name, value }: { name: string; value: number }) {
  return (
    <div className="harness-counter" data-counter={name}>
      {name}: {value}
    </div>
  );
}

/** A real round trip that the test can slow down or cut (page.route on "echo"). */
async function echo(tag: string): Promise<void> {
  await Request.get('/__test/echo', { tag });
}

function ButtonsView() {
  const [taps, setTaps] = useState(0);
  const [loading, setLoading] = useState(false);
  const tap = () => {
    record.taps += 1;
    setTaps(record.taps);
  };
  return (
    <div className="harness-column">
      <PrimaryButton buttonText="hire now" onPressed={tap} cornerRadius={30} />
      <PrimaryButton buttonText="立即注册" onPressed={tap} isLoading loadingText="注册中..." cornerRadius={10} />
      <PrimaryButton buttonText="开始创建专属团队" cornerRadius={30} />
      <PrimaryButton
        buttonText="立即更新"
        loadingText="更新中..."
        isLoading={loading}
        cornerRadius={10}
        onPressed={async () => {
          tap();
          setLoading(true);
          try {
            await echo('update');
          } finally {
            setLoading(false);
          }
        }}
      />
      <Counter name="taps" value={taps} />
    </div>
  );
}

function DialogsView() {
  const [, redraw] = useState(0);
  const bump = () => redraw((n) => n + 1);
  const open = (kind: 'close-after' | 'stay') => {
    CustomAlertDialog.show({
      dialogTitle: '解雇员工',
      dialogContent: '确定要解雇该员工吗？解雇后相关会话将被删除。',
      titleStyle: dialogTitleStyle,
      contentStyle: dialogContentStyle,
      cancelColor: dialogCancelColor,
      cancelText: '取消',
      confirmText: '确定',
      onCancel: (d) => {
        record.cancels += 1;
        bump();
        d.close();
      },
      onConfirm: async (d) => {
        record.confirms += 1;
        bump();
        if (kind === 'stay') return;
        await echo(kind);
        d.close();
      },
    });
  };
  return (
    <div className="harness-column">
      <button type="button" onClick={() => open('close-after')}>
        打开对话框
      </button>
      <button type="button" onClick={() => open('stay')}>
        打开不关闭的对话框
      </button>
      <Counter name="confirms" value={record.confirms} />
      <Counter name="cancels" value={record.cancels} />
    </div>
  );
}

function StatesView() {
  const box = (label: string, node: ReactNode) => (
    <div className="harness-state-box" data-state={label}>
      {node}
    </div>
  );
  return (
    <div className="harness-column">
      {box('error', <StateWidget stateType={StateType.error} errorBuilder={() => null} />)}
      {box('empty', <StateWidget stateType={StateType.empty} errorBuilder={() => null} />)}
      {box('loading', <StateWidget stateType={StateType.loading} errorBuilder={() => null} />)}
      {box('success', <StateWidget stateType={StateType.success} errorBuilder={() => null} contentView={<span>内容</span>} />)}
      {box('custom-error', <StateWidget stateType={StateType.error} errorBuilder={() => <span>自定义错误</span>} />)}
    </div>
  );
}

const pageSize = 4;

async function searchPage(keyword: string, pageNo: number): Promise<Market[] | string> {
  try {
    const reply = await Request.get('/app-api/app/talent-market/search', { keyword, pageNo, pageSize });
    const env = ResponseData.fromJson(reply as Record<string, unknown>, MarketList.fromJson);
    if (env.code !== 0) return env.msg || '数据请求异常';
    return env.data?.list ?? [];
  } catch {
    return '数据请求异常';
  }
}

/** A caller as the screens are: the page counter advances on success only; failures are toasted. */
function RefresherView() {
  const keyword = query.get('keyword') ?? '';
  const [controller] = useState(() => new EasyRefreshController());
  const [rows, setRows] = useState<Market[] | null>(null);
  const page = useRef(1);

  const refresh = async () => {
    record.refreshes += 1;
    if (window.viewsHarness.failNext.delete('refresh')) {
      await echo('refresh');
      throw new Error('刷新失败');
    }
    const got = await searchPage(keyword, 1);
    record.pages.push(1);
    controller.finishRefresh();
    if (typeof got === 'string') {
      Tips.info(got);
      setRows((r) => r ?? []);
      return;
    }
    page.current = 1;
    setRows(got);
    controller.finishLoad(got.length < pageSize ? IndicatorResult.noMore : IndicatorResult.success);
  };

  const load = async () => {
    const next = page.current + 1;
    const got = await searchPage(keyword, next);
    record.pages.push(next);
    if (typeof got === 'string') {
      Tips.info(got);
      controller.finishLoad();
      return;
    }
    page.current = next;
    setRows((r) => [...(r ?? []), ...got]);
    controller.finishLoad(got.length < pageSize ? IndicatorResult.noMore : IndicatorResult.success);
  };

  useEffect(() => {
    void controller.runRefresh(refresh);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the first page, once
  }, []);

  return (
    <Scaffold title="人才搜索" bodyClassName="harness-refresher-body">
      <CustomEasyRefresher
        refreshController={controller}
        onRefresh={refresh}
        onLoad={load}
        headerTriggerOffset={40}
        headerPosition="above"
        childBuilder={() =>
          rows === null ? (
            <StateWidget stateType={StateType.loading} errorBuilder={() => null} />
          ) : rows.length === 0 ? (
            <StateWidget stateType={StateType.empty} errorBuilder={() => null} />
          ) : (
            rows.map((t, i) => (
              <div key={`${t.talentId}-${i}`} className="harness-row" data-talent={t.talentId}>
                <strong>{t.name}</strong>
                <span>{t.title}</span>
              </div>
            ))
          )
        }
      />
    </Scaffold>
  );
}

function ErrorScreenView() {
  const [n, setN] = useState(0);
  return (
    <div style={{ height: '100%', position: 'relative' }}>
      <ErrorNetworkScreen
        onRetry={() => {
          record.retries += 1;
          setN(record.retries);
        }}
      />
      <div style={{ position: 'absolute', left: 8, bottom: 4, fontSize: 10, opacity: 0.5 }}>
        <Counter name="retries" value={n} />
      </div>
    </div>
  );
}

function AvatarView() {
  const [open, setOpen] = useState(true);
  const [selected, setSelected] = useState('');
  return (
    <Scaffold title="选择头像">
      <div style={{ padding: 16 }}>
        <button type="button" onClick={() => setOpen((o) => !o)}>
          {open ? '关闭头像' : '打开头像'}
        </button>
        <div className="harness-selected">{selected}</div>
        {open ? (
          <ImageOnlineBrowser
            browserType={ImageOnlineBrowserType.avatar}
            onImageSelected={(url) => {
              record.selected.push(url);
              setSelected(url);
            }}
          />
        ) : null}
      </div>
    </Scaffold>
  );
}

const menu = new PopupMenuUtil();

function PopupView() {
  const bubble = useRef<HTMLDivElement>(null);
  const top = useRef<HTMLDivElement>(null);
  const [picked, setPicked] = useState('');
  const content = query.get('content') ?? '你好，我是林晓雨，很高兴为你服务。';
  return (
    <Scaffold title="弹出菜单">
      <div className="harness-column" style={{ paddingTop: 120 }}>
        <div ref={top} className="harness-bubble" onClick={() => menu.onDismissOnlyBeCalledOnce(top, undefined, ['删除', '置顶', '已读', '转发', '收藏', '多选'].map((title) => ({ title })), (item) => setPicked(item.title))}>
          六项菜单
        </div>
        <div ref={bubble} className="harness-bubble" onContextMenu={(e) => e.preventDefault()} onClick={() => menu.showCopyMenu(bubble, content)}>
          {content}
        </div>
        <div className="harness-picked">{picked}</div>
      </div>
    </Scaffold>
  );
}

const views: Record<string, () => ReactNode> = {
  button: () => <ButtonsView />,
  dialog: () => <DialogsView />,
  state: () => <StatesView />,
  refresher: () => <RefresherView />,
  error: () => <ErrorScreenView />,
  avatar: () => <AvatarView />,
  popup: () => <PopupView />,
};

/** A fresh account of the stand-in backend, signed in through the stored tokens. */
async function signIn(): Promise<void> {
  const mobile = `137${String(Date.now()).slice(-8)}`;
  const res = await fetch('/prod-api/__test/users', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, password: 'pass1234', userType: 1, seedWorkspace: false }),
  });
  const env = (await res.json()) as { data: { tokens: Record<string, unknown> } };
  await TokenUtil.setTokens(LoginMobileData.fromJson(env.data.tokens));
}

function Harness() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void signIn().then(() => setReady(true));
  }, []);
  if (!ready) return null;
  return (
    <BasicLayout>
      <div className="lumora-page harness-page" data-view={view}>
        {(views[view] ?? views.button)()}
      </div>
    </BasicLayout>
  );
}

createRoot(document.getElementById('root')!).render(
  <ConfigProvider locale={zhCN}>
    <Harness />
  </ConfigProvider>,
);

const style = document.createElement('style');
style.textContent = `
.harness-page { overflow: auto; }
.harness-column { display: flex; flex-direction: column; gap: 16px; padding: 16px; }
.harness-state-box { height: 150px; border: 1px dashed var(--app-outline); }
.harness-refresher-body { overflow: hidden; }
.harness-row { display: flex; flex-direction: column; justify-content: center; gap: 8px; height: 200px; padding: 0 20px; border-bottom: 1px solid var(--app-outline); }
.harness-bubble { align-self: flex-start; max-width: 70%; padding: 10px 14px; border-radius: 12px; background: var(--app-surface-container-low); }
.harness-counter { font-size: 14px; }
`;
document.head.appendChild(style);
