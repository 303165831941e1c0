import { EnergyConsumeList } from '../models/energy_consume.m';
import type { FeedbackReport } from '../models/feedback_report.m';
import { Industries } from '../models/industries.m';
import { Market, MarketGroup, MarketList } from '../models/market.m';
import { ModelReadError } from '../models/reader';
import { dataReaders, ResponseData, ResponseListData, Result } from '../models/response.m';
import { SearchRecord } from '../models/search_record.m';
import { Request } from '../utils/http/request';
import { catching, envelopeResult, REQUEST_FAILED_TEXT, replyObject } from './account';

const APP = '/app-api/app';
export const PAGE_SIZE = 20;

type JsonObject = Record<string, unknown>;

const isObject = (v: unknown): v is JsonObject => v !== null && typeof v === 'object' && !Array.isArray(v);

/** An object result: `data` unchanged; anything but a JSON object is a failure. */
const objectResult = (reply: unknown): Result<JsonObject> =>
  envelopeResult(ResponseData.fromJson(replyObject(reply)), (d) =>
    isObject(d) ? Result.success(d) : Result.failure<JsonObject>(REQUEST_FAILED_TEXT),
  );

export function getMarketDetail(talentId: number): Promise<Result<Market>> {
  return catching(async () => {
    const reply = replyObject(await Request.get(`${APP}/talent-market/getTalentDetail`, { talentId }));
    return envelopeResult(ResponseData.fromJson(reply, Market.fromJson));
  });
}

export function getMarketPageGroup(industryId: number): Promise<Result<MarketGroup[]>> {
  return catching(async () => {
    const reply = replyObject(await Request.get(`${APP}/talent-market/group-by-title`, { industryId }));
    return envelopeResult(ResponseListData.fromJson(reply, MarketGroup.fromJson));
  });
}

/** The carousel of the market home. */
export function getMarketBanner(): Promise<Result<Market[]>> {
  return catching(async () => {
    const reply = replyObject(await Request.get(`${APP}/talent-market/carousel`));
    return envelopeResult(ResponseListData.fromJson(reply, Market.fromJson));
  });
}

/** One page (from 1) of the talents matching `keyword`, which goes as it is. */
export function getMarketSearch(keyword: string, pageNo: number): Promise<Result<MarketList>> {
  return catching(async () => {
    const reply = replyObject(
      await Request.get(`${APP}/talent-market/search`, { keyword, pageNo, pageSize: PAGE_SIZE }),
    );
    return envelopeResult(ResponseData.fromJson(reply, MarketList.fromJson));
  });
}

/** The hot searches. */
export function getMarketSearchHistory(): Promise<Result<SearchRecord[]>> {
  return catching(async () => {
    const reply = replyObject(await Request.get(`${APP}/search-history/top`));
    return envelopeResult(ResponseListData.fromJson(reply, SearchRecord.fromJson));
  });
}

export function getIndustries(): Promise<Result<Industries[]>> {
  return catching(async () => {
    const reply = replyObject(await Request.get(`${APP}/industries/all`, { industryType: 'personal' }));
    return envelopeResult(ResponseListData.fromJson(reply, Industries.fromJson));
  });
}

/** The balance object; read it with `energyBalanceOf`. */
export function getEnergyBalance(): Promise<Result<JsonObject>> {
  return catching(async () => objectResult(await Request.get(`${APP}/energy/balance`)));
}

export function getEnergyConsumePage(pageNo: number): Promise<Result<EnergyConsumeList>> {
  return catching(async () => {
    const reply = replyObject(
      await Request.get(`${APP}/energy/consumption/records/page`, { pageNo, pageSize: PAGE_SIZE }),
    );
    return envelopeResult(ResponseData.fromJson(reply, EnergyConsumeList.fromJson));
  });
}

/** The check-in object; read it with `checkInInfoOf`. */
export function getCheckInInfo(): Promise<Result<JsonObject>> {
  return catching(async () => objectResult(await Request.get(`${APP}/checkin/info`)));
}

/** Checks the user in for today; callers look only at the failure. Sent without a body. */
export function checkIn(): Promise<Result<unknown>> {
  return catching(async () => {
    const reply = replyObject(await Request.put(`${APP}/checkin/checkin`));
    return envelopeResult(ResponseData.fromJson(reply));
  });
}

/** A feedback or a report; the server's id of it on success. */
export function submitReport(report: FeedbackReport): Promise<Result<number>> {
  return catching(async () => {
    const reply = replyObject(await Request.post(`${APP}/feedback/create`, report.toJson()));
    return envelopeResult(ResponseData.fromJson(reply, dataReaders.int));
  });
}

function readKey<T>(obj: JsonObject, key: string, ok: (v: unknown) => v is T, fallback: T, model: string): T {
  const v = obj[key];
  if (v === undefined || v === null) return fallback;
  if (!ok(v)) throw new ModelReadError(model, `${key}: 类型不正确`);
  return v;
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isFlag = (v: unknown): v is boolean => typeof v === 'boolean';
const isIntList = (v: unknown): v is number[] => Array.isArray(v) && v.every(isInt);

/** `totalEnergyBalance` of the balance object, 0 when absent; throws ModelReadError on another kind. */
export function energyBalanceOf(obj: JsonObject): number {
  return readKey(obj, 'totalEnergyBalance', isInt, 0, 'EnergyBalance');
}

export interface CheckInInfo {
  consecutiveDays: number;
  isTodaySigned: boolean;
  checkReward: number[];
  checkExtraReward?: number;
}

/** The check-in object with its defaults; throws ModelReadError when a key has another kind. */
export function checkInInfoOf(obj: JsonObject): CheckInInfo {
  const extra = obj.checkExtraReward;
  if (extra !== undefined && extra !== null && !isInt(extra)) throw new ModelReadError('CheckInInfo', 'checkExtraReward: 不是整数');
  return {
    consecutiveDays: readKey(obj, 'consecutiveDays', isInt, 0, 'CheckInInfo'),
    isTodaySigned: readKey(obj, 'isTodaySigned', isFlag, false, 'CheckInInfo'),
    checkReward: [...readKey<number[]>(obj, 'checkReward', isIntList, [], 'CheckInInfo')],
    checkExtraReward: isInt(extra) ? extra : undefined,
  };
}
