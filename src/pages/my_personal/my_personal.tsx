import { TabPlaceholder } from '../app_main/tab_placeholder';

/** The 我的 tab. */
export function MyPersonal() {
  return <TabPlaceholder title="我的" />;
}
