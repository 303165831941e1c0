import { describe, expect, it } from 'vitest';
import { NavigatorCore, type AppRoute } from '../../../routes/navigator_core';
import { RouteObserver } from '../../../routes/route_observer';
import { CurrentConversation } from './current_conversation';

// The chat's hold on `currentConversationId`, driven by the real navigator and route observer, wired
// as the chat screen wires it: take on the first frame and when shown again, release when covered,
// popped or removed.

function setUp() {
  const store = { currentConversationId: 0, setCurrentConversationId(id: number) { this.currentConversationId = id; } };
  const nav = new NavigatorCore<string>((s) => s.name);
  const observer = new RouteObserver();
  nav.addObserver(observer);
  const chats = new Map<AppRoute<string>, CurrentConversation>();
  const top = () => nav.routes[nav.routes.length - 1];
  const openChat = (cid: number) => {
    void nav.pushNamed('/appMain/conversation/sendMessage');
    const route = top();
    const hold = new CurrentConversation(store, cid);
    chats.set(route, hold);
    observer.subscribe({ didPushNext: () => hold.release(), didPopNext: () => hold.take(), didPop: () => hold.release() }, route);
    hold.take();
  };
  // A route leaving the stack without a pop (replaced or removed) is disposed: the screen releases too.
  const disposeGone = () => {
    for (const [route, hold] of chats) if (!nav.routes.includes(route)) hold.release();
  };
  return { store, nav, openChat, disposeGone };
}

describe('currentConversationId', () => {
  it('is set again when a chat is shown again after a second copy of it was closed', () => {
    const { store, nav, openChat, disposeGone } = setUp();
    void nav.pushNamed('/appMain');
    openChat(7);
    expect(store.currentConversationId).toBe(7);
    void nav.pushNamed('/appMain/companyManage/employeeDetail');
    expect(store.currentConversationId).toBe(0);
    openChat(7);
    nav.pop();
    disposeGone();
    // The employee detail is on top again: nobody looks at the chat.
    expect(store.currentConversationId).toBe(0);
    nav.pop();
    expect(store.currentConversationId).toBe(7);
    nav.pop();
    expect(store.currentConversationId).toBe(0);
  });

  it('stays with the chat below when a copy pushed straight over it is popped', () => {
    const { store, nav, openChat, disposeGone } = setUp();
    void nav.pushNamed('/appMain');
    openChat(7);
    openChat(7);
    nav.pop();
    disposeGone();
    expect(store.currentConversationId).toBe(7);
  });

  it('is cleared when a new main screen takes the place of the page over the chat, or removes the chat', () => {
    const { store, nav, openChat, disposeGone } = setUp();
    void nav.pushNamed('/appMain');
    openChat(4);
    void nav.pushNamed('/appMain/groupSetting');
    void nav.pushReplacementNamed('/appMain');
    expect(store.currentConversationId).toBe(0);

    openChat(5);
    expect(store.currentConversationId).toBe(5);
    void nav.pushNamedAndRemoveUntil('/appMain', () => false);
    disposeGone();
    expect(store.currentConversationId).toBe(0);
  });
});
