// Test-only page: the hold-to-talk key in a stand-in input bar, for the end-to-end specs.
import '@fortawesome/fontawesome-free/css/fontawesome.min.css';
import '@fortawesome/fontawesome-free/css/regular.min.css';
import '../../src/index.css';
import 'antd-mobile/es/global';
import { unstableSetRender } from 'antd-mobile/es/utils/unstable-render';
import { useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { BasicLayout } from '../../src/components/basic_layout';
import { LoginMobileData } from '../../src/models/login_mobile_data.m';
import { ChatVoice } from '../../src/pages/conversation/components/chat_voice';
import { tempFiles } from '../../src/platform/temp_files';
import { sendVoiceMessage } from '../../src/services/message';
import { applySystemUIStyle, installThemeStyle } from '../../src/utils/app_setup/system_ui';
import { convertM4AToMP3 } from '../../src/utils/tool/ffmpeg_util';
import { TokenUtil } from '../../src/utils/tool/token_util';
import { TopSnackbarHost } from '../../src/utils/tool/top_snackbar';

// Every microphone stream handed out, so the test can tell whether one is still live.
const tracks: MediaStreamTrack[] = [];
const realGetUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
const query = new URLSearchParams(location.search);
// "?deny" plays a microphone that refuses to open; "?ask" a browser that has not asked the user yet.
const deny = query.has('deny');
if (query.has('ask')) {
  const realQuery = navigator.permissions.query.bind(navigator.permissions);
  navigator.permissions.query = async (d) =>
    d.name === 'microphone' ? ({ state: 'prompt', name: 'microphone' } as PermissionStatus) : realQuery(d);
}
navigator.mediaDevices.getUserMedia = async (c) => {
  if (deny) throw new DOMException('Permission denied', 'NotAllowedError');
  const s = await realGetUserMedia(c);
  tracks.push(...s.getTracks());
  return s;
};

// "?webm" plays a WebView whose recorder offers no MP4.
if (query.has('webm')) {
  const offered = MediaRecorder.isTypeSupported.bind(MediaRecorder);
  MediaRecorder.isTypeSupported = (t) => !t.startsWith('audio/mp4') && offered(t);
}

unstableSetRender((node, container) => {
  const host = container as (Element | DocumentFragment) & { _root?: Root };
  host._root ??= createRoot(host);
  host._root.render(node);
  return async () => {
    host._root?.unmount();
    delete host._root;
  };
});
installThemeStyle();
applySystemUIStyle();

const recorded: { path: string; seconds: number }[] = [];
let setVoiceMode: (on: boolean) => void = () => {};
let setDisabled: (on: boolean) => void = () => {};

function Bar() {
  const [voice, setVoice] = useState(true);
  const [disabled, setDis] = useState(query.has('disabled'));
  setVoiceMode = setVoice;
  setDisabled = setDis;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ flex: 1 }} />
      <div id="bar" style={{ margin: 10, borderRadius: 15, boxShadow: '0 1px 6px rgba(0,0,0,.12)', padding: '0 8px' }}>
        {voice ? <ChatVoice disabled={disabled} onRecorded={(path, seconds) => recorded.push({ path, seconds })} /> : '文本'}
      </div>
    </div>
  );
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

const harness = {
  recorded: () => [...recorded],
  liveTracks: () => tracks.filter((t) => t.readyState === 'live').length,
  tracksOpened: () => tracks.length,
  voiceMode: (on: boolean) => setVoiceMode(on),
  disabled: (on: boolean) => setDisabled(on),
  exists: (path: string) => tempFiles.exists(path),
  read: async (path: string) => toBase64(await tempFiles.read(path)),
  convert: (path: string) => new Promise<string | undefined>((resolve) => void convertM4AToMP3(path, resolve)),
  /** Uploads a converted note as the signed-in user; resolves with the message content. */
  async upload(tokens: Record<string, unknown>, conversationId: number, seconds: number, mp3: string, ori: string) {
    await TokenUtil.setTokens(new LoginMobileData(tokens));
    const r = await sendVoiceMessage(conversationId, seconds, mp3, ori);
    return r.isSuccess ? (r.success?.content ?? null) : `failed: ${r.failure}`;
  },
};

declare global {
  interface Window {
    voiceHarness: typeof harness;
  }
}

window.voiceHarness = harness;
createRoot(document.getElementById('root')!).render(
  <BasicLayout>
    <Bar />
    <TopSnackbarHost />
  </BasicLayout>,
);
