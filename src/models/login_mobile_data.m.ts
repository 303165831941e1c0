/*
 * Turns a token reply into a typed object and back. The reader checks the kinds of the four
 * values, but a reply that lacks a token still gives an object, so callers must test for the
 * tokens themselves.
 */
import { strictReader, zInt, zText } from './reader';

const loginMobileDataShape = {
  accessToken: zText,
  userId: zText,
  refreshToken: zText,
  expiresTime: zInt,
};

const readLoginMobileData = strictReader('LoginMobileData', loginMobileDataShape);

/** The token pair of a sign-in, registration, password reset or refresh. */
export class LoginMobileData {
  accessToken?: string;
  userId?: string;
  refreshToken?: string;
  expiresTime?: number;

  constructor(init?: { accessToken?: string; userId?: string; refreshToken?: string; expiresTime?: number }) {
    // Each field is copied by name, so a new one must be added here as well as to the shape.
    // Without `init` the fields stay undefined.
    if (init) {
      this.accessToken = init.accessToken;
      this.userId = init.userId;
      this.refreshToken = init.refreshToken;
      this.expiresTime = init.expiresTime;
    }
  }

  static fromJson(json: unknown): LoginMobileData {
    return new LoginMobileData(readLoginMobileData(json));
  }

  /**
   * Absent values come out as null, never undefined.
   */
  toJson(): { accessToken: string | null; userId: string | null; refreshToken: string | null; expiresTime: number | null } {
    return {
      accessToken: this.accessToken ?? null,
      userId: this.userId ?? null,
      refreshToken: this.refreshToken ?? null,
      expiresTime: this.expiresTime ?? null,
    };
  }
}
