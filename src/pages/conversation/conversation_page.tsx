import { TabPlaceholder } from '../app_main/tab_placeholder';

/** The 消息 tab. */
export function ConversationPage() {
  return <TabPlaceholder title="消息" />;
}
