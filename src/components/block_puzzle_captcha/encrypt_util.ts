import { ecb } from '@noble/ciphers/aes.js';
import { utf8ToBytes } from '@noble/ciphers/utils.js';

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

export class EncryptUtil {
  /**
   * AES-ECB with PKCS7 padding under the UTF-8 bytes of `key` (16, 24 or 32 bytes: AES-128/192/256), as
   * standard Base64. Throws for a key of any other length.
   */
  static aesEncode(text: string, key: string): string {
    const k = utf8ToBytes(key);
    if (k.length !== 16 && k.length !== 24 && k.length !== 32) {
      throw new Error(`验证密钥长度无效：${k.length}`);
    }
    return toBase64(ecb(k).encrypt(utf8ToBytes(text)));
  }
}
