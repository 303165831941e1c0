// Test-only page: the chat bubbles and the conversation avatar grid on the real store, themes and players.
import '@fortawesome/fontawesome-free/css/fontawesome.min.css';
import '@fortawesome/fontawesome-free/css/regular.min.css';
import '../../src/index.css';
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ChatMessage } from '../../src/models/chat_message.m';
import { CompanyEmployees } from '../../src/models/company_employees.m';
import { ImageGrid } from '../../src/pages/conversation/components/image_grid';
import { iconImages } from '../../src/pages/conversation/components/image_grid_layout';
import { MessageTypeCard } from '../../src/pages/conversation/components/message_type_card';
import { network } from '../../src/platform/network';
import { tempFiles } from '../../src/platform/temp_files';
import { appStores, StoreProvider } from '../../src/providers_config';
import { CompanyStore } from '../../src/provider/company.p';
import { applySystemUIStyle, installThemeStyle } from '../../src/utils/app_setup/system_ui';
import { onPlatformBrightnessChange } from '../../src/utils/tool/color_theme';
import { retryImportsWhenOnline } from '../../src/utils/tool/retrying_import';

const ZW = '\u200B\u200B';
const query = new URLSearchParams(location.search);
const view = query.get('view') ?? 'chat';

/** A mono 16-bit WAV of a quiet tone, `seconds` long. */
function wav(seconds: number, rate = 8000): Uint8Array {
  const samples = Math.round(seconds * rate);
  const buf = new ArrayBuffer(44 + samples * 2);
  const d = new DataView(buf);
  const text = (o: number, s: string) => [...s].forEach((c, i) => d.setUint8(o + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  d.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  d.setUint32(16, 16, true);
  d.setUint16(20, 1, true);
  d.setUint16(22, 1, true);
  d.setUint32(24, rate, true);
  d.setUint32(28, rate * 2, true);
  d.setUint16(32, 2, true);
  d.setUint16(34, 16, true);
  text(36, 'data');
  d.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i++) d.setInt16(44 + i * 2, Math.round(800 * Math.sin((2 * Math.PI * 440 * i) / rate)), true);
  return new Uint8Array(buf);
}

const voice = (fileUrl: string, duration: number, oriFileUrl = '') => JSON.stringify({ source: '1', fileUrl, oriFileUrl, duration });

const markdownReply = [
  '## 报价方案',
  '',
  '以下是 **三个** 步骤，详见 [说明](https://example.com/doc)：',
  '',
  '1. 整理需求',
  '2. 估算 `工时`',
  '',
  '```ts',
  'function total(hours: number, rate = 300): number {',
  '  // 单价按小时计',
  '  return hours * rate;',
  '}',
  '```',
  '',
  '| 项目 | 工时 |',
  '| --- | --- |',
  '| 设计 | 12 |',
  '',
  '<img src=x onerror="window.__xss = 1">',
  '',
  '[点我](javascript:window.__xss=2) 和 <a href="javascript:window.__xss=3">这个</a>',
].join('\n');

interface Row {
  id: string;
  message: ChatMessage;
  isOwn: boolean;
  isSending?: boolean;
  isFailed?: boolean;
  isLast?: boolean;
}

const msg = (init: ConstructorParameters<typeof ChatMessage>[0]) => new ChatMessage({ conversationId: 1, ...init });

function chatRows(localVoice: string, objectUrl: string): Row[] {
  return [
    { id: 'own-mention', isOwn: true, message: msg({ messageId: '1', messageType: 'text', content: `@小王${ZW}帮我 看看   这个报价\n谢谢` }) },
    { id: 'ai-text', isOwn: false, message: msg({ messageId: '2', messageType: 'text', content: `收到 @12${ZW} 的请求，mail@host 已记录`, introducer: '还有别的吗' }) },
    { id: 'own-sending', isOwn: true, isSending: true, message: msg({ messageType: 'text', content: '正在发送的消息' }) },
    { id: 'own-failed', isOwn: true, isFailed: true, message: msg({ messageId: '0', messageType: 'text', content: '发送失败的消息' }) },
    { id: 'ai-sending-flag', isOwn: false, isSending: true, isFailed: true, message: msg({ messageType: 'text', content: 'AI 消息不显示发送状态' }) },
    { id: 'voice-own', isOwn: true, message: msg({ messageId: '3', messageType: 'audio', content: voice(localVoice, 3, localVoice) }) },
    { id: 'voice-object', isOwn: false, message: msg({ messageId: '4', messageType: 'audio', content: voice('', 2, objectUrl) }) },
    { id: 'voice-remote', isOwn: false, message: msg({ messageId: '5', messageType: 'audio', content: voice(`${location.origin}/e2e-fixture/remote.wav`, 200) }) },
    { id: 'voice-bad', isOwn: false, message: msg({ messageId: '6', messageType: 'audio', content: '{"fileUrl":' }) },
    { id: 'unknown', isOwn: false, message: msg({ messageId: '7', messageType: 'image', content: 'x' }) },
    {
      id: 'markdown',
      isOwn: false,
      isLast: true,
      message: msg({ messageId: '8', messageType: 'markdown', content: markdownReply, introducer: '  如何 降低成本？\n\n工期多久\n' }),
    },
  ];
}

const taps: string[] = [];

function Chat({ rows }: { rows: Row[] }) {
  const [last, setLast] = useState<string>('');
  const onQuestionTap = (q: string) => {
    taps.push(q);
    setLast(q);
  };
  return (
    <div className="harness-chat">
      {rows.map((r) => (
        <div key={r.id} className="harness-row" data-row={r.id} data-own={r.isOwn}>
          <MessageTypeCard
            message={r.message}
            isOwn={r.isOwn}
            isSending={r.isSending ?? false}
            isFailed={r.isFailed ?? false}
            isLast={r.isLast ?? false}
            onQuestionTap={onQuestionTap}
          />
        </div>
      ))}
      <output id="last-question">{last}</output>
    </div>
  );
}

function History({ count }: { count: number }) {
  return (
    <div className="harness-history" id="history">
      {Array.from({ length: count }, (_, i) => (
        <div key={i} className="harness-row" data-row={`h${i}`}>
          <MessageTypeCard
            message={msg({ messageId: String(i + 1), messageType: 'markdown', content: `第 ${i} 条\n\n\`\`\`js\nconst n = ${i};\n\`\`\`` })}
            isOwn={false}
            isSending={false}
            isFailed={false}
            isLast={false}
            onQuestionTap={() => {}}
          />
        </div>
      ))}
    </div>
  );
}

const gridCases: [string, string | undefined][] = [
  ['absent', undefined],
  ['empty', ''],
  ['one', 'PIC0'],
  ['one-path', '/medias/avatar/a.png'],
  ['one-broken', `${location.origin}/e2e-fixture/missing.png`],
  ...[2, 3, 4, 5, 6, 7, 8, 9, 10].map((n): [string, string] => [`n${n}`, Array.from({ length: n }, (_, i) => `PIC${i}`).join(',')]),
  ['mixed', 'PIC0,,/medias/avatar/a.png'],
];

function Grids({ pictures, filePath }: { pictures: string[]; filePath: string }) {
  const fill = (icon: string | undefined) => icon?.replace(/PIC(\d)/g, (_, i: string) => pictures[Number(i)]).replaceAll('/medias/avatar/a.png', filePath);
  return (
    <div className="harness-grids">
      {gridCases.map(([name, icon]) => (
        <figure key={name} data-grid={name}>
          <ImageGrid images={iconImages(fill(icon))} />
          <figcaption>{name}</figcaption>
        </figure>
      ))}
    </div>
  );
}

async function start(): Promise<void> {
  installThemeStyle();
  applySystemUIStyle();
  onPlatformBrightnessChange(() => applySystemUIStyle());
  // As the app's entry does.
  retryImportsWhenOnline(network);

  const store = appStores.get(CompanyStore);
  store.companyEmployeesList = [new CompanyEmployees({ employeeId: 12, name: '小王', aiEmployee: true })];
  store.companyEmployeesMap = new Map([[12, store.companyEmployeesList[0]]]);

  let body: ReactNode;
  if (view === 'grid') {
    // An orange 4 × 4 PNG in the temporary folder, as a picture on the device.
    const localPicture = '/medias/avatar/harness.png';
    const png = atob('iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEUlEQVR4nGP4P4MBjhiI4wAApaIZcVA5G+gAAAAASUVORK5CYII=');
    await tempFiles.write(localPicture, Uint8Array.from(png, (c) => c.charCodeAt(0)));
    // Member pictures on the web; the test serves them.
    const pictures = Array.from({ length: 10 }, (_, i) => `${location.origin}/e2e-fixture/p${i}.svg`);
    body = <Grids pictures={pictures} filePath={localPicture} />;
  } else if (view === 'history') {
    body = <History count={Number(query.get('n') ?? 300)} />;
  } else {
    const localVoice = '/medias/voice/harness.wav';
    await tempFiles.write(localVoice, wav(1.2));
    const objectUrl = URL.createObjectURL(new Blob([wav(0.8) as BlobPart], { type: 'audio/wav' }));
    body = <Chat rows={chatRows(localVoice, objectUrl)} />;
  }

  createRoot(document.getElementById('root')!).render(
    <StoreProvider>
      <div className="lumora-app harness-page">{body}</div>
    </StoreProvider>,
  );
}

const harness = {
  /** Suggested questions tapped so far. */
  taps: () => [...taps],
  renameEmployee(name: string): void {
    const store = appStores.get(CompanyStore);
    const e = new CompanyEmployees({ employeeId: 12, name, aiEmployee: true });
    store.companyEmployeesMap = new Map([[12, e]]);
    store.notifyListeners();
  },
};

declare global {
  interface Window {
    bubblesHarness: typeof harness;
  }
}
window.bubblesHarness = harness;

const style = document.createElement('style');
style.textContent = `
  .harness-page { overflow-y: auto; height: 100%; }
  .harness-chat, .harness-history { display: flex; flex-direction: column; gap: 14px; padding: 12px 10px 24px; }
  .harness-row { display: flex; }
  .harness-row[data-own='true'] { justify-content: flex-end; }
  .harness-grids { display: grid; grid-template-columns: repeat(4, 1fr); gap: 14px 8px; padding: 16px; }
  .harness-grids figure { display: flex; flex-direction: column; align-items: center; margin: 0; }
  .harness-grids figcaption { margin-top: 4px; font-size: 11px; opacity: 0.7; }
  #last-question { display: none; }
`;
document.head.appendChild(style);

void start().then(
  () => document.body.setAttribute('data-ready', 'true'),
  (e: unknown) => {
    console.error(e);
    document.body.setAttribute('data-ready', 'error');
  },
);
