/*
 * Makes pictures and the agreement page in memory, without reading files. A picture request is
 * checked against fixed name patterns, looked up in a cache that lasts as long as the process, and
 * drawn on first use with a colour derived from its key. The agreement page carries all its texts
 * as embedded data and picks one in the browser.
 */
import { PNG } from 'pngjs';

const PALETTE: Array<[number, number, number]> = [
  [33, 150, 243],
  [76, 175, 80],
  [255, 152, 0],
  [156, 39, 176],
  [0, 150, 136],
  [233, 30, 99],
  [63, 81, 181],
  [121, 85, 72],
  [255, 87, 34],
  [96, 125, 139],
  [3, 169, 244],
  [139, 195, 74],
];

/**
 * The shift by 0 keeps h an unsigned 32-bit number, so the remainder taken in disc is a valid
 * index. For "a": 7 * 31 + 97 = 314, and 314 % 12 = 2, the third colour.
 */
function hashOf(text: string): number {
  let h = 7;
  for (const ch of text) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return h;
}

/** A small round picture: a coloured disc with a light ring, colour chosen by the name. */
function disc(name: string, size: number): Buffer {
  const png = new PNG({ width: size, height: size });
  const [r, g, b] = PALETTE[hashOf(name) % PALETTE.length];
  const c = (size - 1) / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Distance from the centre in units of the radius: 0 in the middle, 1 at the edge. At size
      // 48 the centre is 23.5 and a corner gives about 1.41, so it becomes transparent below.
      const d = Math.hypot(x - c, y - c) / c;
      // Four bytes per pixel: red, green, blue, alpha.
      const i = (y * size + x) * 4;
      const ring = d > 0.5 && d < 0.62;
      png.data[i] = ring ? 255 : r;
      png.data[i + 1] = ring ? 255 : g;
      png.data[i + 2] = ring ? 255 : b;
      png.data[i + 3] = d <= 1 ? 255 : 0;
    }
  }
  return PNG.sync.write(png);
}

/**
 * Entries need no renewal, because a key gives the same picture each time.
 */
const cache = new Map<string, Buffer>();

/** The PNG for "/static/<folder>/<name>.png", or undefined for a name we do not serve. */
export function staticPicture(folder: string, name: string): Buffer | undefined {
  if (!/^(avatars|industries)$/.test(folder) || !/^[a-z0-9]{1,16}$/.test(name)) return undefined;
  const key = `${folder}/${name}`;
  let png = cache.get(key);
  if (!png) {
    // The folder is part of the hashed key, so the same name may get another colour in the other
    // folder.
    png = disc(key, folder === 'avatars' ? 96 : 48);
    cache.set(key, png);
  }
  return png;
}

const AGREEMENTS: Record<string, { title: string; body: string[] }> = {
  '5': {
    title: '用户协议',
    body: [
      '欢迎使用 Lumora。本协议是您与 Lumora 之间关于使用本应用服务的约定。',
      '一、您在注册和使用过程中应提供真实、准确的信息，并妥善保管账号与密码。',
      '二、AI 员工生成的内容仅供参考，请您自行判断并承担使用后果。',
      '三、您不得利用本服务从事任何违法违规活动。',
      '四、我们可能根据业务需要更新本协议，更新后的协议将在应用内公布。',
    ],
  },
  '6': {
    title: '隐私政策',
    body: [
      '我们重视您的个人信息保护。本政策说明我们如何收集、使用和保护您的信息。',
      '一、我们收集的信息：手机号码、昵称、头像，以及您与 AI 员工的会话内容。',
      '二、信息的使用：用于提供登录、会话同步和 AI 回复等核心功能。',
      '三、信息的保护：密码以加盐散列方式保存，登录凭证仅保存其摘要。',
      '四、您可以在"设置"中注销账号，注销后我们将删除您的个人信息。',
    ],
  },
  '7': {
    title: '第三方SDK清单列表',
    body: [
      '为实现相应功能，本应用可能接入以下第三方服务：',
      '一、一键登录服务：用于校验本机号码，收集运营商信息。',
      '二、第三方账号登录服务：用于微信、QQ 登录，收集授权信息。',
      '三、推送服务：用于消息提醒，收集设备标识。',
      '四、广告服务：用于开屏广告和激励视频，收集设备信息。',
    ],
  },
};

/**
 * One page for the three agreements. The code is read from "?code=N" or, for links of the form
 * "/#/pages/protocol/index?code=N", from the hash, so it works both ways without a server round trip.
 */
export function agreementPage(): string {
  // Escaping "<" keeps a closing script tag inside a text from ending the script element early;
  // the browser reads the escape back as "<".
  const data = JSON.stringify(AGREEMENTS).replace(/</g, '\\u003c');
  // The doubled backslashes leave \d in the page's own script. A code in the query wins over one
  // in the hash, no code means 5, and an unknown one shows the not-found text.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Lumora</title>
<style>body{font-family:system-ui,sans-serif;margin:0;padding:16px 20px;line-height:1.7;color:#222}
h1{font-size:20px;text-align:center}p{font-size:15px}@media(prefers-color-scheme:dark){body{background:#121212;color:#ddd}}</style>
</head><body><h1 id="t"></h1><div id="b"></div>
<script>
var A=${data};
function code(){var m=/[?&]code=(\\d+)/.exec(location.search)||/[?&]code=(\\d+)/.exec(location.hash);return m?m[1]:'5';}
function show(){var a=A[code()]||{title:'页面不存在',body:['未找到对应的协议内容。']};
document.title=a.title;document.getElementById('t').textContent=a.title;var b=document.getElementById('b');b.textContent='';
a.body.forEach(function(line){var p=document.createElement('p');p.textContent=line;b.appendChild(p);});}
window.addEventListener('hashchange',show);show();
</script></body></html>`;
}

