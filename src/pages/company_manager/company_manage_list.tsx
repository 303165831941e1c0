import { useState } from 'react';
import placeholderAvatar from '../../components/placeholder_avatar.svg';
import type { Companies } from '../../models/companies.m';
import { isDefaultCompany } from './company_manage_model';

export interface CompanyManagerListProps {
  company: Companies;
  onTap: (company: Companies) => void;
  onDissolve: (company: Companies) => void;
  onSwitch: (company: Companies) => void;
}

const FETCHING = '获取中...';

function CompanyLogo({ url }: { url: string }) {
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const showImage = url !== '' && !failed;
  return (
    <span className="lumora-company-logo" style={{ backgroundImage: loaded && showImage ? undefined : `url("${placeholderAvatar}")` }}>
      {showImage ? (
        <img
          src={url}
          alt=""
          draggable={false}
          data-loaded={loaded ? 'true' : 'false'}
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
        />
      ) : null}
    </span>
  );
}

/** One company's card: logo, name, labels, description and the dissolve and switch actions. */
export function CompanyManagerList({ company, onTap, onDissolve, onSwitch }: CompanyManagerListProps) {
  const current = isDefaultCompany(company);
  return (
    <div
      className="lumora-company-card"
      data-company-id={company.companyId ?? 0}
      data-default={current ? 'true' : 'false'}
      onClick={() => onTap(company)}
    >
      <div className="lumora-company-card-top">
        <CompanyLogo key={company.logo ?? ''} url={company.logo ?? ''} />
        <div className="lumora-company-card-info">
          <div className="lumora-company-name">{company.companyName ?? FETCHING}</div>
          <div className="lumora-company-labels">
            <span className="lumora-company-label">
              <i className="fa-regular fa-building" aria-hidden="true" />
              制造业
            </span>
            <span className="lumora-company-label" data-label="size">
              <i className="fa-regular fa-chart-bar" aria-hidden="true" />
              {company.size ?? FETCHING}
            </span>
            <span className="lumora-company-label" data-label="year">
              {company.establishedYear ?? FETCHING}
            </span>
          </div>
        </div>
      </div>
      <div className="lumora-company-description">{company.description ?? '暂无公司简介'}</div>
      <div className="lumora-company-members" />
      <div className="lumora-company-actions">
        <button
          type="button"
          className="lumora-company-action lumora-company-dissolve"
          onClick={(e) => {
            e.stopPropagation();
            onDissolve(company);
          }}
        >
          解散该企业
        </button>
        {current ? null : (
          <>
            <span className="lumora-company-action-divider" aria-hidden="true" />
            <button
              type="button"
              className="lumora-company-action lumora-company-switch"
              onClick={(e) => {
                e.stopPropagation();
                onSwitch(company);
              }}
            >
              切换企业
            </button>
          </>
        )}
      </div>
    </div>
  );
}
