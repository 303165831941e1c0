// Shared set-up of the workspace-store tests: the stand-in backend in-process, real sockets, a fresh
// in-memory SQLite per test, and users signed in on this device as the sign-in screens do.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import WebSocket from 'ws';
import { User } from '../models/user.m';
import { setWebSocketCtor, type WebSocketCtor } from '../platform/websocket';
import { startTestEnv, waitFor, type TestEnv, type TestUser } from '../services/test_env';
import { DatabaseHelper } from '../utils/tool/database_helper';
import { openMemoryEngine } from '../utils/tool/db/memory_engine';
import { UserUtil } from '../utils/tool/user_util';
import { SocketManager } from '../utils/websocket/socket_manager';
import { CompanyStore } from './company.p';

export interface StoreTestEnv {
  env(): TestEnv;
  /** A fresh user with the seeded workspace, signed in on this device, its link open. */
  signIn(): Promise<TestUser>;
  /** A store that sent "startSync" and holds the seeded workspace; disposed after the test. */
  syncedStore(): Promise<CompanyStore>;
}

export function storeTestEnv(): StoreTestEnv {
  let env: TestEnv | undefined;
  const stores: CompanyStore[] = [];

  beforeAll(async () => {
    env = await startTestEnv();
    setWebSocketCtor(WebSocket as unknown as WebSocketCtor);
  });
  afterAll(async () => {
    SocketManager.instance.close();
    await env?.close();
  });
  beforeEach(async () => {
    await DatabaseHelper.useEngine(openMemoryEngine);
  });
  afterEach(() => {
    SocketManager.instance.close();
    // Each store listens for sign-outs; a disposed one stops.
    for (const s of stores.splice(0)) s.dispose();
  });

  const current = (): TestEnv => {
    if (!env) throw new Error('the test server is not up yet');
    return env;
  };

  return {
    env: current,
    async signIn() {
      const created = await current().signIn();
      await UserUtil.saveUserInfo(User.fromJson(created.user));
      await SocketManager.instance.reconnect();
      return created;
    },
    async syncedStore() {
      const store = new CompanyStore();
      stores.push(store);
      await store.sendStartSync();
      await waitFor(
        () => store.conversationList.length > 0 && store.companyEmployeesList.length > 0 && !!store.personalCompany,
        8000,
        'the seeded workspace',
      );
      await waitFor(() => store.conversationMemberList.length > 0, 8000, 'members');
      return store;
    },
  };
}
