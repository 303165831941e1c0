/*
 * Carries an upload grant between its JSON form and a typed object. Incoming JSON passes the shape
 * check before the constructor sees it, and `toJson` turns the object back into a plain record.
 */
import { assignFields, readStrict, zText, type ModelInit } from './reader';

/**
 * Each key is text, `expiration` included: it is neither parsed nor compared with the clock here.
 * A number in one of these keys fails the whole record.
 */
const shape = {
  ossEndpoint: zText,
  accessKeyId: zText,
  accessKeySecret: zText,
  ossDefaultBucket: zText,
  uploadTempPath: zText,
  securityToken: zText,
  expiration: zText,
  avatarPath: zText,
  cardBackground: zText,
  systemBackground: zText,
  feedbackPath: zText,
};

/**
 * A temporary object-storage grant, asked for before each upload. Its key, secret and token live only in memory
 * for that upload: never stored, never logged.
 */
export class AliOssInfo {
  ossEndpoint?: string;
  accessKeyId?: string;
  accessKeySecret?: string;
  ossDefaultBucket?: string;
  uploadTempPath?: string;
  securityToken?: string;
  expiration?: string;
  avatarPath?: string;
  cardBackground?: string;
  systemBackground?: string;
  feedbackPath?: string;

  constructor(init: ModelInit<AliOssInfo> = {}) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): AliOssInfo {
    return new AliOssInfo(readStrict('AliOssInfo', shape, json));
  }

  /**
   * The result holds the key, secret and token as well, so the rule against storing and logging
   * covers it too.
   */
  toJson(): Record<string, unknown> {
    return {
      ossEndpoint: this.ossEndpoint ?? null,
      accessKeyId: this.accessKeyId ?? null,
      accessKeySecret: this.accessKeySecret ?? null,
      ossDefaultBucket: this.ossDefaultBucket ?? null,
      uploadTempPath: this.uploadTempPath ?? null,
      securityToken: this.securityToken ?? null,
      expiration: this.expiration ?? null,
      avatarPath: this.avatarPath ?? null,
      cardBackground: this.cardBackground ?? null,
      systemBackground: this.systemBackground ?? null,
      feedbackPath: this.feedbackPath ?? null,
    };
  }
}
