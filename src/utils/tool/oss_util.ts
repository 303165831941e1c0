import axios from 'axios';
import { AppConfig } from '../../config/app_config';
import { getAppInfo } from '../../platform/device';
import { readLocalFile, type LocalFile } from '../../platform/local_files';
import { REQUEST_FAILED_TEXT } from '../../services/account';
import { getOssConfig } from '../../services/common';
import { logger } from './logger';

/** The kind of an upload; it picks the grant's folder. */
export enum UploadFileNameType {
  avatar,
  cardBackground,
  systemBackground,
  feedback,
}

/** "UploadFileNameType.avatar", ... */
export function uploadFileNameTypeText(type: UploadFileNameType): string {
  return `UploadFileNameType.${UploadFileNameType[type]}`;
}

type FolderField = 'avatarPath' | 'cardBackground' | 'systemBackground' | 'feedbackPath';

const FOLDER_FIELD: Record<UploadFileNameType, FolderField> = {
  [UploadFileNameType.avatar]: 'avatarPath',
  [UploadFileNameType.cardBackground]: 'cardBackground',
  [UploadFileNameType.systemBackground]: 'systemBackground',
  [UploadFileNameType.feedback]: 'feedbackPath',
};

export type OssFailureKind = 'file' | 'grant' | 'unsupported' | 'refused' | 'transport';

/**
 * Why an upload was given up. Carries only a text and a status: never the request, whose headers hold the
 * grant's token and signature, so printing the error shows no credential.
 */
export class OssUploadError extends Error {
  constructor(
    readonly kind: OssFailureKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'OssUploadError';
  }
}

export const OSS_AUTH_SCHEME = 'LUMORA';
const HEADER_PREFIX = 'x-lumora-';
const DATE_HEADER = 'x-lumora-date';
const UPLOAD_TIMEOUT_MS = 60_000;

export interface OssCredentials {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  expiration: string;
}

/** What a request signature covers. `headers`: the x-lumora-* headers, the date among them. */
export interface OssSignedParts {
  method: string;
  contentType: string;
  headers: Record<string, string>;
  bucket: string;
  key: string;
}

/**
 * METHOD, Content-Type, the date, the other x-lumora-* headers ("name:value", lower-case names in order) and
 * "/bucket/key", one per line.
 */
export function ossStringToSign(p: OssSignedParts): string {
  const lower = Object.entries(p.headers).map(([k, v]) => [k.toLowerCase(), v.trim()] as const);
  const date = lower.find(([k]) => k === DATE_HEADER)?.[1] ?? '';
  const canonical = lower
    .filter(([k]) => k.startsWith(HEADER_PREFIX) && k !== DATE_HEADER)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}:${v}\n`)
    .join('');
  return `${p.method}\n${p.contentType}\n${date}\n${canonical}/${p.bucket}/${p.key}`;
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  // Browsers offer it only on secure origins (https, localhost, the packaged app).
  if (!s) throw new OssUploadError('unsupported', '当前环境无法签名上传请求，请使用 https 访问');
  return s;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

const toHex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** base64 of HMAC-SHA256(secret, text). */
export async function ossSign(secret: string, text: string): Promise<string> {
  const enc = new TextEncoder();
  const key = await subtle().importKey('raw', enc.encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return toBase64(new Uint8Array(await subtle().sign('HMAC', key, enc.encode(text))));
}

async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  return toHex(new Uint8Array(await subtle().digest('SHA-256', bytes)));
}

/** The signed headers of a PUT of `bytes` (Authorization included). */
export async function ossPutHeaders(
  creds: OssCredentials,
  bucket: string,
  key: string,
  contentType: string,
  bytes: Uint8Array<ArrayBuffer>,
  extra: Record<string, string> = {},
): Promise<Record<string, string>> {
  const signed: Record<string, string> = {
    [DATE_HEADER]: new Date().toUTCString(),
    'x-lumora-security-token': creds.securityToken,
    'x-lumora-content-sha256': await sha256Hex(bytes),
    ...extra,
  };
  const signature = await ossSign(
    creds.accessKeySecret,
    ossStringToSign({ method: 'PUT', contentType, headers: signed, bucket, key }),
  );
  return { 'Content-Type': contentType, ...signed, Authorization: `${OSS_AUTH_SCHEME} ${creds.accessKeyId}:${signature}` };
}

const IP_OR_LOCAL = /^(localhost|\d{1,3}(\.\d{1,3}){3}|\[[0-9A-Fa-f:.]+\])$/;

/**
 * The address of an object. A service endpoint (a DNS name) addresses the bucket as its sub-domain over https;
 * a self-hosted one (an IP address, localhost or a host with a port) cannot, so the bucket is the first path
 * segment there, over the API host's scheme when the API host is that same host, else http. An endpoint may
 * also name its scheme.
 */
export function ossObjectUrl(endpoint: string, bucket: string, key: string, apiHost: string = AppConfig.host): string {
  const m = /^(https?):\/\/(.*)$/i.exec(endpoint.trim());
  const host = (m ? m[2] : endpoint.trim()).replace(/\/+$/, '');
  const hostname = host.replace(/:\d+$/, '');
  const selfHosted = hostname !== host || IP_OR_LOCAL.test(hostname);
  let scheme = m?.[1].toLowerCase();
  if (!scheme && selfHosted) {
    let api: URL | undefined;
    try {
      api = new URL(apiHost);
    } catch {
      api = undefined;
    }
    scheme = api && api.host === host ? api.protocol.replace(':', '') : 'http';
  }
  const path = key.split('/').map(encodeURIComponent).join('/');
  return selfHosted ? `${scheme}://${host}/${bucket}/${path}` : `${scheme ?? 'https'}://${bucket}.${host}/${path}`;
}

const TYPE_BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  mp4: 'video/mp4',
};
const EXT_BY_TYPE: Record<string, string> = { 'image/jpeg': 'jpg', 'image/svg+xml': 'svg', 'audio/mpeg': 'mp3' };

/**
 * The extension part of an object name: the text after the path's last ".", or the whole path when it has none.
 * Browser picks are blob: or data: URLs without a file name; their extension comes from the file's type.
 */
export function fileExtension(path: string, type = ''): string {
  if (/^(blob|data):/i.test(path)) {
    const t = type.toLowerCase().split(';')[0].trim();
    return EXT_BY_TYPE[t] ?? (/^[a-z]+\/([a-z0-9]{1,8})$/.exec(t)?.[1] || 'bin');
  }
  const dot = path.lastIndexOf('.');
  return dot < 0 ? path : path.slice(dot + 1);
}

/** 16 random hex digits, so that uploads in the same millisecond never share a name. */
export function randomNamePart(): string {
  return toHex(globalThis.crypto.getRandomValues(new Uint8Array(8)));
}

/** folder + version + "_" + ms + "_" + random part + "." + extension. */
export function ossObjectName(folder: string, version: string, ms: number, random: string, extension: string): string {
  return `${folder}${version}_${ms}_${random}.${extension}`;
}

/** A storage client bound to one grant: endpoint, bucket and temporary credentials. */
export class OssClient {
  private readonly http = axios.create({ timeout: UPLOAD_TIMEOUT_MS });

  constructor(
    readonly endpoint: string,
    readonly bucket: string,
    private readonly creds: OssCredentials,
  ) {}

  objectUrl(key: string): string {
    return ossObjectUrl(this.endpoint, this.bucket, key);
  }

  /** PUTs `file` as a public-read, standard-class object; an existing object of that name is replaced. */
  async putObject(
    key: string,
    file: LocalFile,
    onSend: (count: number, total: number) => void,
    onReceive: (count: number, total: number) => void,
  ): Promise<void> {
    const bytes = new Uint8Array(file.bytes);
    const contentType = file.type || 'application/octet-stream';
    const headers = await ossPutHeaders(this.creds, this.bucket, key, contentType, bytes, {
      'x-lumora-object-acl': 'public-read',
      'x-lumora-storage-class': 'Standard',
    });
    try {
      await this.http.put(this.objectUrl(key), bytes.buffer, {
        headers,
        onUploadProgress: (e) => onSend(e.loaded, e.total ?? bytes.length),
        onDownloadProgress: (e) => onReceive(e.loaded, e.total ?? 0),
      });
    } catch (e) {
      // The axios error holds the request config (token, signature): only its status leaves here.
      const status = axios.isAxiosError(e) ? e.response?.status : undefined;
      if (status !== undefined) throw new OssUploadError('refused', `文件上传失败（${status}）`, status);
      throw new OssUploadError('transport', '文件上传失败，请检查网络后重试');
    }
  }
}

async function readFile(path: string): Promise<LocalFile> {
  try {
    const f = await readLocalFile(path);
    const ext = fileExtension(path, f.type).toLowerCase();
    return { bytes: f.bytes, type: f.type || TYPE_BY_EXT[ext] || '' };
  } catch {
    throw new OssUploadError('file', '读取文件失败');
  }
}

export class OssUtil {
  /**
   * Uploads a local file under a fresh name in its kind's folder, reporting progress, and hands its public URL
   * to `onDone`. A failed grant, an unreadable file, a refusal or a transport failure rejects with an
   * `OssUploadError`; `onDone` then does not run.
   */
  static async uploadLocalFileWithProgress(
    path: string,
    type: UploadFileNameType,
    onProgress: (count: number, total: number) => void,
    onDone: (url: string) => void,
  ): Promise<void> {
    const { version } = await getAppInfo();
    const ms = Date.now();
    const file = await readFile(path);

    const grant = await getOssConfig();
    const info = grant.success;
    if (!info) throw new OssUploadError('grant', `获取上传凭证失败：${grant.failure ?? REQUEST_FAILED_TEXT}`);
    logger.log(`初始化OSS信息成功: ${info.ossDefaultBucket ?? ''}`);

    const client = new OssClient(info.ossEndpoint ?? '', info.ossDefaultBucket ?? '', {
      accessKeyId: info.accessKeyId ?? '',
      accessKeySecret: info.accessKeySecret ?? '',
      securityToken: info.securityToken ?? '',
      expiration: info.expiration ?? '',
    });
    const folder = info[FOLDER_FIELD[type]] ?? '';
    const name = ossObjectName(folder, version, ms, randomNamePart(), fileExtension(path, file.type));
    logger.log(`当前上传的文件名：${name}`);

    await client.putObject(
      name,
      file,
      (count, total) => {
        logger.log(`send: count = ${count}, and total = ${total}`);
        onProgress(count, total);
      },
      (count, total) => logger.log(`receive: count = ${count}, and total = ${total}`),
    );

    const url = client.objectUrl(name);
    logger.log(`文件URL: ${url}`);
    onDone(url);
  }
}
