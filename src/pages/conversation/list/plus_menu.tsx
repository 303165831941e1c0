import Popover from 'antd-mobile/es/components/popover';
import type { PopoverMenuProps } from 'antd-mobile/es/components/popover';
import plusIcon from '@fortawesome/fontawesome-free/svgs/solid/plus.svg';
import groupIcon from '@fortawesome/fontawesome-free/svgs/solid/users.svg';
import hireIcon from '@fortawesome/fontawesome-free/svgs/solid/user-plus.svg';
import type { CSSProperties } from 'react';

export const CREATE_GROUP = '创建群组';
export const HIRE_EMPLOYEE = '雇佣员工';

/** An icon drawn in the text colour from one of the icon font's SVG files. */
export function MaskIcon({ src, size, className }: { src: string; size: number; className?: string }) {
  const style = { width: size, height: size, '--mask-icon': `url("${src}")` } as CSSProperties;
  return <span className={className ? `lumora-mask-icon ${className}` : 'lumora-mask-icon'} style={style} aria-hidden="true" />;
}

const actions: PopoverMenuProps['actions'] = [
  { key: CREATE_GROUP, text: CREATE_GROUP, icon: <MaskIcon src={groupIcon} size={18} /> },
  { key: HIRE_EMPLOYEE, text: HIRE_EMPLOYEE, icon: <MaskIcon src={hireIcon} size={18} /> },
];

/** The "+" button of the top bar with its dark menu under it; the chosen item is told by its label. */
export function PlusMenu({ onChoose }: { onChoose: (label: string) => void }) {
  return (
    <Popover.Menu
      className="lumora-plus-menu"
      mode="dark"
      placement="bottom-end"
      trigger="click"
      destroyOnHide
      actions={actions}
      onAction={(item) => onChoose(String(item.text))}
    >
      <button type="button" className="lumora-plus-button" aria-label="更多">
        <MaskIcon src={plusIcon} size={20} />
      </button>
    </Popover.Menu>
  );
}
