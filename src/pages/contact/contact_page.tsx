import { TabPlaceholder } from '../app_main/tab_placeholder';

/** The 通讯录 tab. */
export function ContactPage() {
  return <TabPlaceholder title="通讯录" />;
}
