import Checkbox from 'antd-mobile/es/components/checkbox';
import Popup from 'antd-mobile/es/components/popup';
import { useRef, useState } from 'react';
import type { CompanyEmployees } from '../../../models/company_employees.m';
import { useBackGuard } from '../../../routes/navigator';
import { Tips } from '../../../utils/tool/tips';
import { toggleSelected } from '../list/conversation_list';
import { SettingAvatar } from './setting_parts';

/** A sheet row; without an employee it shows the placeholder and cannot be selected. */
export interface SheetRow {
  key: string;
  employee: CompanyEmployees | undefined;
}

export interface MemberSheetProps {
  visible: boolean;
  title: string;
  confirmText: string;
  /** "添加" in the primary colour, "移除所选" in the error colour. */
  danger?: boolean;
  /** Shown when the confirm button is tapped with nothing selected. */
  emptyText: string;
  /** The rows, taken when the sheet opens. */
  rows: readonly SheetRow[];
  onClose: () => void;
  /** Called at most once per opening, with the selection in the order it was made. */
  onDone: (selected: CompanyEmployees[]) => void;
}

function SheetBody({ title, confirmText, danger, emptyText, rows, onClose, onDone }: Omit<MemberSheetProps, 'visible'>) {
  const [selected, setSelected] = useState<CompanyEmployees[]>([]);
  // One request per opening: taps while the sheet slides away reach nothing.
  const done = useRef(false);
  useBackGuard(() => {
    onClose();
    return true;
  });
  const finish = () => {
    if (done.current) return;
    if (selected.length === 0) {
      Tips.info(emptyText);
      return;
    }
    done.current = true;
    onDone(selected);
  };
  return (
    <div className="lumora-member-sheet" role="dialog" aria-label={title}>
      <div className="lumora-member-sheet-title">{title}</div>
      <div className="lumora-member-sheet-list" role="list">
        {rows.map(({ key, employee }) => (
          <div key={key} className="lumora-member-sheet-row" role="listitem" data-employee-id={employee?.employeeId ?? 0}>
            <SettingAvatar src={employee?.avatar} className="lumora-member-sheet-avatar" />
            <span className="lumora-member-sheet-text">
              <span className="lumora-member-sheet-name">{employee?.remarkName ?? ''}</span>
              <span className="lumora-member-sheet-description">{employee?.description ?? ''}</span>
            </span>
            <Checkbox
              className="lumora-member-sheet-check"
              disabled={!employee}
              checked={employee ? selected.includes(employee) : false}
              onChange={(on) => {
                if (employee) setSelected((s) => toggleSelected(s, employee, on));
              }}
              aria-label={employee?.remarkName ?? ''}
            />
          </div>
        ))}
      </div>
      <div className="lumora-member-sheet-actions">
        <button type="button" className="lumora-member-sheet-cancel" onClick={onClose}>
          取消
        </button>
        <button type="button" className={danger ? 'lumora-member-sheet-confirm lumora-member-sheet-danger' : 'lumora-member-sheet-confirm'} onClick={finish}>
          {confirmText}
        </button>
      </div>
    </div>
  );
}

/** The add-member and remove-member sheets of the group settings. */
export function MemberSheet({ visible, onClose, ...rest }: MemberSheetProps) {
  return (
    <Popup visible={visible} onMaskClick={onClose} destroyOnClose bodyClassName="lumora-member-sheet-popup-body">
      <SheetBody onClose={onClose} {...rest} />
    </Popup>
  );
}
