import type { PopoverMenuProps } from 'antd-mobile/es/components/popover';
import plusIcon from '@fortawesome/fontawesome-free/svgs/solid/plus.svg';
import groupIcon from '@fortawesome/fontawesome-free/svgs/solid/users.svg';
import hireIcon from '@fortawesome/fontawesome-free/svgs/solid/user-plus.svg';
import { useEffect, useState, type CSSProperties } from 'react';
import { retryingImport } from '../../../utils/tool/retrying_import';
import { Tips } from '../../../utils/tool/tips';
import { useRetryingImport } from '../../../utils/tool/use_retrying_import';

// The menu's popover (with its placement library) loads once the list has drawn, not before its first
// frame; a tap that comes first opens the menu as soon as it is there.
const popover = retryingImport(() => import('antd-mobile/es/components/popover'));
const load = () => popover.load();

export const CREATE_GROUP = '创建群组';
export const HIRE_EMPLOYEE = '雇佣员工';
/** Told when a menu's or sheet's code, loaded on first use, cannot be had. */
export const LOAD_FAILED = '加载失败，请检查网络后重试';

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
  const Popover = useRetryingImport(popover, false).value?.default;
  const [openOnLoad, setOpenOnLoad] = useState(false);

  useEffect(() => {
    if (popover.state.status !== 'idle') return;
    const later = setTimeout(() => void load().catch(() => {}), 300);
    return () => clearTimeout(later);
  }, []);

  const icon = <MaskIcon src={plusIcon} size={20} />;
  if (!Popover) {
    return (
      <button
        type="button"
        className="lumora-plus-button"
        aria-label="更多"
        onPointerDown={() => void load().catch(() => {})}
        onClick={() => {
          setOpenOnLoad(true);
          load().catch(() => Tips.info(LOAD_FAILED));
        }}
      >
        {icon}
      </button>
    );
  }
  return (
    <Popover.Menu
      className="lumora-plus-menu"
      mode="dark"
      placement="bottom-end"
      trigger="click"
      destroyOnHide
      defaultVisible={openOnLoad}
      actions={actions}
      onAction={(item) => onChoose(String(item.text))}
    >
      <button type="button" className="lumora-plus-button" aria-label="更多">
        {icon}
      </button>
    </Popover.Menu>
  );
}
