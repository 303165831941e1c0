import Checkbox from 'antd-mobile/es/components/checkbox';
import Popup from 'antd-mobile/es/components/popup';
import { useLayoutEffect, useRef, useState } from 'react';
import placeholderAvatar from '../../../components/placeholder_avatar.svg';
import type { CompanyEmployees } from '../../../models/company_employees.m';
import { useBackGuard } from '../../../routes/navigator';
import { Tips } from '../../../utils/tool/tips';
import { toggleSelected } from './conversation_list';

export interface AddMemberSheetProps {
  visible: boolean;
  /** The employees offered, taken when the sheet opens. */
  candidates: readonly CompanyEmployees[];
  onClose: () => void;
  /** Called at most once per opening, with the selection in the order it was made. */
  onDone: (selected: CompanyEmployees[]) => void;
}

/** A round avatar that keeps the placeholder while the picture loads and when it fails. */
function CandidateAvatar({ src }: { src: string | undefined }) {
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  return (
    <span className="lumora-add-member-avatar" style={{ backgroundImage: `url("${placeholderAvatar}")` }}>
      {src && !failed ? (
        <img
          src={src}
          alt=""
          draggable={false}
          data-loaded={loaded}
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
        />
      ) : null}
    </span>
  );
}

function SheetBody({ candidates, onClose, onDone }: Omit<AddMemberSheetProps, 'visible'>) {
  const [selected, setSelected] = useState<CompanyEmployees[]>([]);
  // "完成" creates one group: a second tap while the sheet slides away must not make another.
  const done = useRef(false);
  useBackGuard(() => {
    onClose();
    return true;
  });
  const finish = () => {
    if (done.current) return;
    if (selected.length === 0) {
      Tips.info('请选择要添加的成员');
      return;
    }
    done.current = true;
    onDone(selected);
  };
  return (
    <div className="lumora-add-member">
      <div className="lumora-add-member-title">创建群组</div>
      <div className="lumora-add-member-count">已选成员：{selected.length}</div>
      <div className="lumora-add-member-list" role="list">
        {candidates.map((e, i) => {
          const checked = selected.includes(e);
          return (
            <div key={e.employeeId ?? `i${i}`} className="lumora-add-member-row" role="listitem" data-employee-id={e.employeeId ?? 0}>
              <CandidateAvatar src={e.avatar} />
              <span className="lumora-add-member-text">
                <span className="lumora-add-member-name">{e.remarkName ?? ''}</span>
                <span className="lumora-add-member-description">{e.description ?? ''}</span>
              </span>
              <Checkbox
                className="lumora-add-member-check"
                checked={checked}
                onChange={(on) => setSelected((s) => toggleSelected(s, e, on))}
                aria-label={e.remarkName ?? ''}
              />
            </div>
          );
        })}
      </div>
      <div className="lumora-add-member-actions">
        <button type="button" className="lumora-add-member-cancel" onClick={onClose}>
          取消
        </button>
        <button type="button" className="lumora-add-member-done" onClick={finish}>
          完成
        </button>
      </div>
    </div>
  );
}

/** The create-group sheet: pick employees, then "完成". */
export function AddMemberSheet({ visible, candidates, onClose, onDone }: AddMemberSheetProps) {
  // Its popup (and animation) is set up on the first opening, not with the list behind it; it mounts
  // closed and opens right after, so that the first opening slides in too.
  const [mounted, setMounted] = useState(false);
  useLayoutEffect(() => {
    if (visible && !mounted) setMounted(true);
  }, [visible, mounted]);
  if (!mounted && !visible) return null;
  return (
    <Popup
      visible={visible && mounted}
      onMaskClick={onClose}
      destroyOnClose
      className="lumora-add-member-popup"
      bodyClassName="lumora-add-member-popup-body"
    >
      <SheetBody candidates={candidates} onClose={onClose} onDone={onDone} />
    </Popup>
  );
}
