import { Result } from '../../models/response.m';
import { errorText } from './http_options';
import { logger } from '../tool/logger';

export { envelopeFailure, isEnvelopeOk, toResult } from '../../models/response.m';

export const REQUEST_FAILED_TEXT = '数据请求异常';

/**
 * Runs a service call; any error (transport, error status, unreadable reply) is printed as
 * "请求失败了: " and becomes `Result.failure(fixedText)`.
 */
export async function catching<T>(fn: () => Promise<Result<T>>, fixedText: string = REQUEST_FAILED_TEXT): Promise<Result<T>> {
  try {
    return await fn();
  } catch (e) {
    logger.log(`请求失败了: ${errorText(e)}`);
    return Result.failure<T>(fixedText);
  }
}
