import Dialog from 'antd-mobile/es/components/dialog';
import { useEffect, useReducer, useRef, useState } from 'react';
import { AppBar } from '../../components/app_bar';
import { CustomAlertDialog, dialogCancelColor, dialogContentStyle, dialogTitleStyle } from '../../components/custom_alert_dialog';
import type { Companies } from '../../models/companies.m';
import { CompanyManagerList } from './company_manage_list';
import { CompanyManageModel, companyHeadings } from './company_manage_model';
import './company_manage.css';

interface PendingDialog {
  key: number;
  title: string;
  content: string;
  confirmText: string;
  run: () => void;
}

const DISSOLVE_TITLE = '是否解散企业?';
const DISSOLVE_ONLY =
  '检测到您只有当前一家企业，解散后，该企业下的所有成员和会话信息将被删除，且无法恢复。 是否继续？';
const DISSOLVE_ONE_OF_MANY = '注意：解散后，该企业下的所有成员和会话信息将被删除，且无法恢复。';

/** "企业管理": the user's companies, the current one first, with switch and dissolve. */
export default function CompanyManagerPage(_props: { params: unknown }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [model] = useState(() => new CompanyManageModel(redraw));
  const [dialog, setDialog] = useState<PendingDialog | null>(null);
  const [dialogVisible, setDialogVisible] = useState(false);
  // Set at the tap itself, so that a second tap before the dialog draws opens nothing.
  const dialogOpen = useRef(false);
  const dialogKey = useRef(0);

  useEffect(() => {
    void model.load();
    return () => model.dispose();
  }, [model]);

  const openDialog = (d: Omit<PendingDialog, 'key'>) => {
    if (dialogOpen.current || model.busy) return;
    dialogOpen.current = true;
    dialogKey.current += 1;
    setDialog({ ...d, key: dialogKey.current });
    setDialogVisible(true);
  };

  const closeDialog = () => {
    dialogOpen.current = false;
    setDialogVisible(false);
  };

  const onSwitch = (company: Companies) =>
    openDialog({
      title: '切换公司',
      content: `请您确定是否切换到${company.companyName ?? ''}下?`,
      confirmText: '切换',
      run: () => void model.switchTo(company),
    });

  const onDissolve = (company: Companies) =>
    openDialog({
      title: DISSOLVE_TITLE,
      content: model.companies.length === 1 ? DISSOLVE_ONLY : DISSOLVE_ONE_OF_MANY,
      confirmText: '解散',
      run: () => void model.dissolve(company),
    });

  const list = model.companies;
  return (
    <div className="lumora-page lumora-company-manage">
      <AppBar title="企业管理" />
      <div className="lumora-page-body">
        <div className="lumora-company-column">
          <div className="lumora-company-add">
            <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round">
              <path d="M12 4v16M4 12h16" />
            </svg>
            <span>新增企业</span>
          </div>
          {list.map((company, i) => (
            <div key={company.companyId ?? `at-${i}`} className="lumora-company-entry">
              {companyHeadings(list, i).map((h) => (
                <div key={h} className={h === '当前企业' ? 'lumora-company-heading lumora-company-heading-current' : 'lumora-company-heading'}>
                  {h}
                </div>
              ))}
              <CompanyManagerList company={company} onTap={() => {}} onDissolve={onDissolve} onSwitch={onSwitch} />
            </div>
          ))}
        </div>
      </div>
      <Dialog
        visible={dialogVisible}
        className="lumora-alert-dialog-host lumora-company-dialog"
        closeOnMaskClick
        onClose={closeDialog}
        content={
          dialog ? (
            <CustomAlertDialog
              key={dialog.key}
              dialogTitle={dialog.title}
              dialogContent={dialog.content}
              titleStyle={dialogTitleStyle}
              contentStyle={dialogContentStyle}
              cancelColor={dialogCancelColor}
              confirmText={dialog.confirmText}
              cancelText="取消"
              onConfirm={() => {
                closeDialog();
                dialog.run();
              }}
              onCancel={closeDialog}
            />
          ) : null
        }
      />
    </div>
  );
}
