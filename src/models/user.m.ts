import { strictReader, zFlag, zInt, zNumber, zReal, zText } from './reader';

/** The 67 keys of a user record, in the order the writer emits them. */
const userShape = {
  createTime: zNumber,
  updateTime: zNumber,
  creator: zText,
  updater: zText,
  deleted: zFlag,
  userId: zText,
  userAccount: zText,
  address: zText,
  appVersion: zText,
  appVersionCode: zText,
  avatar: zText,
  awardLoginDay: zInt,
  birthday: zText,
  province: zText,
  city: zText,
  cityEdit: zInt,
  deviceId: zText,
  goodnum: zText,
  height: zInt,
  weight: zReal,
  hideDistance: zInt,
  inviteCode: zText,
  ipaddr: zText,
  isPush: zInt,
  isTone: zInt,
  isYouthModel: zInt,
  youthPassword: zText,
  iszombiep: zInt,
  lastLoginDay: zNumber,
  lastLoginIp: zText,
  lastLoginTime: zNumber,
  lastLoginType: zText,
  lastOffLineTime: zNumber,
  lat: zReal,
  lng: zReal,
  lockReason: zText,
  lockTime: zNumber,
  registerType: zInt,
  registerIp: zText,
  maxSignCount: zInt,
  signCount: zInt,
  signTime: zNumber,
  mobile: zText,
  nickname: zText,
  onlineStatus: zInt,
  password: zText,
  phoneFirm: zText,
  phoneModel: zText,
  phoneSystem: zText,
  phoneUuid: zText,
  portrait: zText,
  pushPlatform: zInt,
  pushRegisterId: zText,
  role: zInt,
  salt: zText,
  sex: zInt,
  signature: zText,
  smsRegion: zText,
  userStatus: zInt,
  updatePwdTime: zNumber,
  userByInviteCode: zText,
  userPoint: zInt,
  userSetOnlineStatus: zInt,
  userType: zInt,
  vocation: zText,
  whetherEnablePositioningShow: zInt,
  isReal: zText,
};

const readUser = strictReader('User', userShape);

export type UserKey = keyof typeof userShape;
export const USER_KEYS = Object.keys(userShape) as UserKey[];

export type UserFields = { [K in UserKey]?: User[K] };

/** Keys never kept in the stored copy of the signed-in user. */
const UNSAVED_KEYS: readonly UserKey[] = ['password', 'salt', 'youthPassword'];

/** The signed-in user's record as the account service sends it. */
export class User {
  createTime?: number;
  updateTime?: number;
  creator?: string;
  updater?: string;
  deleted?: boolean;
  userId?: string;
  userAccount?: string;
  address?: string;
  appVersion?: string;
  appVersionCode?: string;
  avatar?: string;
  awardLoginDay?: number;
  birthday?: string;
  province?: string;
  city?: string;
  cityEdit?: number;
  deviceId?: string;
  goodnum?: string;
  height?: number;
  weight?: number;
  hideDistance?: number;
  inviteCode?: string;
  ipaddr?: string;
  isPush?: number;
  isTone?: number;
  isYouthModel?: number;
  youthPassword?: string;
  iszombiep?: number;
  lastLoginDay?: number;
  lastLoginIp?: string;
  lastLoginTime?: number;
  lastLoginType?: string;
  lastOffLineTime?: number;
  lat?: number;
  lng?: number;
  lockReason?: string;
  lockTime?: number;
  registerType?: number;
  registerIp?: string;
  maxSignCount?: number;
  signCount?: number;
  signTime?: number;
  mobile?: string;
  nickname?: string;
  onlineStatus?: number;
  password?: string;
  phoneFirm?: string;
  phoneModel?: string;
  phoneSystem?: string;
  phoneUuid?: string;
  portrait?: string;
  pushPlatform?: number;
  pushRegisterId?: string;
  role?: number;
  salt?: string;
  sex?: number;
  signature?: string;
  smsRegion?: string;
  userStatus?: number;
  updatePwdTime?: number;
  userByInviteCode?: string;
  userPoint?: number;
  userSetOnlineStatus?: number;
  userType?: number;
  vocation?: string;
  whetherEnablePositioningShow?: number;
  isReal?: string;

  constructor(init?: UserFields) {
    if (init) {
      for (const k of USER_KEYS) {
        if (init[k] !== undefined) (this as Record<UserKey, unknown>)[k] = init[k];
      }
    }
  }

  /** Reads a server object strictly: a key of another JSON kind fails the whole record. */
  static fromJson(json: unknown): User {
    return new User(readUser(json));
  }

  /** All 67 keys in order, absent values as null. */
  toJson(): Record<UserKey, string | number | boolean | null> {
    const out = {} as Record<UserKey, string | number | boolean | null>;
    for (const k of USER_KEYS) out[k] = this[k] ?? null;
    return out;
  }

  /** The stored copy: `toJson` with `password`, `salt` and `youthPassword` null. */
  toSavedJson(): Record<UserKey, string | number | boolean | null> {
    const out = this.toJson();
    for (const k of UNSAVED_KEYS) out[k] = null;
    return out;
  }

  copyWith(changes: UserFields): User {
    return new User({ ...this, ...changes });
  }
}
