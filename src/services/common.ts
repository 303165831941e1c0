import { AliOssInfo } from '../models/ali_oss_info.m';
import { NewVersionData } from '../models/new_version_data.m';
import { ModelReadError } from '../models/reader';
import { ResponseData, Result } from '../models/response.m';
import { Request } from '../utils/http/request';
import { catching, envelopeResult, REQUEST_FAILED_TEXT, replyObject } from './account';

/** The stock avatar pictures: a list of image URLs. */
const AVATAR_LIST_PATH = '/app-api/thirdparty/oss/getFileNameList?path=system-img/app-avatar/';

/**
 * The stock avatars as image URLs. A `data` that is not an array is a success without a value; an element that is
 * not a text fails the call ("数据请求异常"), so the picker never meets one.
 */
export function getOnlineUserAvatarImages(): Promise<Result<string[]>> {
  return catching(async () => {
    const reply = replyObject(await Request.get(AVATAR_LIST_PATH));
    return envelopeResult(ResponseData.fromJson<unknown>(reply), (d) => {
      if (!Array.isArray(d)) return Result.success<string[]>(undefined);
      if (!d.every((u: unknown) => typeof u === 'string')) throw new ModelReadError('AvatarImages', '元素不是文本');
      return Result.success([...(d as string[])]);
    });
  });
}

/** The newest app version; a reply without `data` is a failure. */
export function getNewVersion(): Promise<Result<NewVersionData>> {
  return catching(async () => {
    const reply = replyObject(await Request.get('/app-api/system/app-config/getAppConfigDetail/1'));
    return envelopeResult(ResponseData.fromJson(reply, NewVersionData.fromJson), (d) =>
      d ? Result.success(d) : Result.failure<NewVersionData>(REQUEST_FAILED_TEXT),
    );
  });
}

/** A fresh temporary storage grant; a reply without `data` is a failure, so no upload starts. */
export function getOssConfig(): Promise<Result<AliOssInfo>> {
  return catching(async () => {
    const reply = replyObject(await Request.get('/app-api/thirdparty/oss/getUploadInfo'));
    return envelopeResult(ResponseData.fromJson(reply, AliOssInfo.fromJson), (d) =>
      d ? Result.success(d) : Result.failure<AliOssInfo>(REQUEST_FAILED_TEXT),
    );
  });
}
