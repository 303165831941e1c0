import { useState } from 'react';
import placeholderAvatar from '../../components/placeholder_avatar.svg';
import type { CompanyEmployees } from '../../models/company_employees.m';
import type { User } from '../../models/user.m';
import { isUserEntry } from './contact_index';

export interface ContactPageListProps {
  entry: CompanyEmployees;
  /** The signed-in user, whom a user entry shows. */
  user: User;
  onTap: (entry: CompanyEmployees) => void;
}

const NO_SIGNATURE = '这个人很懒，啥都没写';

/** A round avatar; the placeholder shows while it loads and when it fails. */
function ContactAvatar({ url }: { url: string }) {
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const showImage = url !== '' && !failed;
  return (
    <span className="lumora-contact-avatar">
      {loaded && showImage ? null : <img className="lumora-contact-avatar-placeholder" src={placeholderAvatar} alt="" draggable={false} />}
      {showImage ? (
        <img
          key={url}
          className="lumora-contact-avatar-img"
          src={url}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          data-loaded={loaded ? 'true' : 'false'}
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
        />
      ) : null}
    </span>
  );
}

/** One contact: the group header when the entry starts a group, then its card. */
export function ContactPageList({ entry, user, onTap }: ContactPageListProps) {
  const self = isUserEntry(entry);
  const title = (self ? user.nickname : entry.remarkName) ?? '';
  const subtitle = self ? user.signature || NO_SIGNATURE : (entry.description ?? '');
  const avatar = (self ? user.avatar : entry.avatar) ?? '';
  return (
    <div className="lumora-contact-item" data-employee-id={entry.employeeId ?? 0} data-tag={entry.indexTag}>
      {entry.showIndexHeader ? <div className="lumora-contact-header">{entry.indexTag}</div> : null}
      <div
        className="lumora-contact-card"
        role="button"
        tabIndex={0}
        onClick={() => onTap(entry)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') onTap(entry);
        }}
      >
        <ContactAvatar key={avatar} url={avatar} />
        <div className="lumora-contact-text">
          <div className="lumora-contact-title">{title}</div>
          <div className="lumora-contact-subtitle">{subtitle}</div>
        </div>
      </div>
    </div>
  );
}
