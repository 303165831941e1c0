import { Companies } from '../models/companies.m';
import { dataReaders, ResponseBasicData, ResponseListData, type Result } from '../models/response.m';
import { Request } from '../utils/http/request';
import { catching, envelopeResult, replyObject } from './account';
import { logger } from '../utils/tool/logger';

const APP = '/app-api/app';

export function getCompanyList(): Promise<Result<Companies[]>> {
  return catching(async () => {
    const reply = replyObject(await Request.get(`${APP}/companies/getUserCompanyList`));
    return envelopeResult(ResponseListData.fromJson(reply, Companies.fromJson));
  });
}

/** Makes the company the user's default one. */
export function switchCompany(companyId: number): Promise<Result<boolean>> {
  return catching(async () => {
    const reply = replyObject(await Request.put(`${APP}/companies/updateDefaultCompanies`, { companyId }));
    return envelopeResult(ResponseBasicData.fromJson(reply, dataReaders.flag));
  });
}

export function deleteCompany(companyId: number): Promise<Result<boolean>> {
  return catching(async () => {
    const reply = replyObject(await Request.delete(`${APP}/companies/delete`, { id: companyId }));
    return envelopeResult(ResponseBasicData.fromJson(reply, dataReaders.flag));
  });
}

/** `rating` is already a whole number of stars (the rating sheet rounds it). */
export function rateEmployee(talentId: number, rating: number, comment: string): Promise<Result<number>> {
  return catching(async () => {
    logger.log(`评价员工: ${talentId}, ${rating}, ${comment}`);
    const reply = replyObject(await Request.post(`${APP}/talent-ratings/rate`, { talentId, rating, comment }));
    return envelopeResult(ResponseBasicData.fromJson(reply, dataReaders.int));
  });
}

export function fireEmployee(companyId: number, employeeId: number): Promise<Result<boolean>> {
  return catching(async () => {
    const reply = replyObject(await Request.post(`${APP}/talent-market/fire`, { companyId, employeeId }));
    return envelopeResult(ResponseBasicData.fromJson(reply, dataReaders.flag));
  });
}

export function hireEmployee(companyId: number, talentId: number): Promise<Result<boolean>> {
  return catching(async () => {
    const reply = replyObject(await Request.post(`${APP}/talent-market/hire`, { companyId, talentId }));
    return envelopeResult(ResponseBasicData.fromJson(reply, dataReaders.flag));
  });
}

/** Creates the user's workspace for the picked industries. */
export function initIndustries(industryIdList: number[]): Promise<Result<boolean>> {
  return catching(async () => {
    const reply = replyObject(await Request.post(`${APP}/companies/initSpace`, { industryIdList }));
    return envelopeResult(ResponseBasicData.fromJson(reply, dataReaders.flag));
  });
}
