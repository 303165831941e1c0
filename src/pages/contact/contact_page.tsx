import { useCallback, useEffect, useRef } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { AppBar } from '../../components/app_bar';
import type { CompanyEmployees } from '../../models/company_employees.m';
import { useListenable } from '../../provider/change_notifier';
import { useCompanyStore } from '../../providers_config';
import { navigator } from '../../routes/navigator';
import { useRouteAware } from '../../routes/route_observer';
import { useRetryingImport } from '../../utils/tool/use_retrying_import';
import { contactRoute, groupStarts, orderContacts, pinyinConverter, type PinyinOf } from './contact_index';
import { ContactIndexBar } from './contact_index_bar';
import { ContactPageList } from './contact_page_list';
import './contact_page.css';
import { logger } from '../../utils/tool/logger';

// Without the converter (its chunk failed to load) names still group by their own first letter, until a
// later try loads it.
const noPinyin: PinyinOf = (text) => text;

/** The 通讯录 tab: the personal company's employees by pinyin initial, the user first under "我". */
export function ContactPage() {
  const companyStore = useCompanyStore(false);
  useListenable(companyStore.parts.employees);
  useListenable(companyStore.parts.user);
  const converter = useRetryingImport(pinyinConverter);
  const pinyinOf: PinyinOf | null = converter.value ?? (converter.status === 'failed' ? noPinyin : null);
  const mounted = useRef(false);
  const opening = useRef(false);
  const listRef = useRef<VirtuosoHandle>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const syncData = useCallback(() => {
    if (!mounted.current) return;
    void companyStore.sendStartEmployeeSync().catch((e: unknown) => logger.error('同步员工失败', e));
  }, [companyStore]);

  useRouteAware({
    onShownAgain: () => {
      logger.log('ContactPage 页面进入');
      opening.current = false;
      syncData();
    },
  });

  const onTap = useCallback((entry: CompanyEmployees) => {
    // One page per tap: a second tap before the first page shows opens nothing more.
    if (opening.current) return;
    opening.current = true;
    const { name, params } = contactRoute(entry);
    void Promise.resolve(params === undefined ? navigator.pushNamed(name) : navigator.pushNamed(name, params))
      .catch((e: unknown) => logger.error('打开页面失败', e))
      .finally(() => {
        opening.current = false;
      });
  }, []);

  // The order and the tags live in the store's own list (other views read them from there).
  const list = companyStore.companyEmployeesList;
  const tags = pinyinOf ? orderContacts(list, pinyinOf) : [];
  const rows = pinyinOf ? [...list] : [];
  const starts = groupStarts(rows);
  const user = companyStore.currentUser;

  const onSelect = (tag: string) => {
    const index = starts.get(tag);
    if (index !== undefined) listRef.current?.scrollToIndex({ index, align: 'start' });
  };

  return (
    <div className="lumora-page lumora-contact-page">
      <AppBar title="通讯录" showBack={false} />
      <div className="lumora-contact-body">
        <Virtuoso
          ref={listRef}
          className="lumora-contact-scroller"
          data={rows}
          computeItemKey={(i, e) => e.employeeId ?? `at-${i}`}
          increaseViewportBy={400}
          itemContent={(_i, e) => <ContactPageList entry={e} user={user} onTap={onTap} />}
        />
        <ContactIndexBar tags={tags} onSelect={onSelect} />
      </div>
    </div>
  );
}
