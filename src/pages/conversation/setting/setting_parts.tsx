import chevronIcon from '@fortawesome/fontawesome-free/svgs/solid/chevron-right.svg';
import CenterPopup from 'antd-mobile/es/components/center-popup';
import Switch from 'antd-mobile/es/components/switch';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import placeholderAvatar from '../../../components/placeholder_avatar.svg';
import { limitChars } from '../../../components/report_dialog_logic';
import { useBackGuard } from '../../../routes/navigator';
import { NAME_MAX_CHARS } from './setting_logic';
import { logger } from '../../../utils/tool/logger';

/** A round picture over the placeholder, which stays while it loads and when it fails. */
export function SettingAvatar({ src, className }: { src: string | undefined; className: string }) {
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  // A new address gets its own chance to load.
  const [shown, setShown] = useState(src);
  if (shown !== src) {
    setShown(src);
    setFailed(false);
    setLoaded(false);
  }
  return (
    <span className={`lumora-setting-avatar ${className}`} style={{ backgroundImage: `url("${placeholderAvatar}")` }}>
      {src && !failed ? (
        <img src={src} alt="" draggable={false} data-loaded={loaded} onLoad={() => setLoaded(true)} onError={() => setFailed(true)} />
      ) : null}
    </span>
  );
}

/** A solid glyph in the current text colour. */
export function MaskIcon({ src, className }: { src: string; className: string }) {
  return <span className={`lumora-setting-icon ${className}`} style={{ '--mask-icon': `url("${src}")` } as CSSProperties} aria-hidden />;
}

export function SectionTitle({ text }: { text: string }) {
  return <div className="lumora-setting-section-title">{text}</div>;
}

/** The line at the bottom of both settings screens. */
export function SectionTitleWithDesc() {
  return <div className="lumora-setting-desc">由通义千问大模型提供支持</div>;
}

export function SettingCard({ children }: { children: ReactNode }) {
  return <div className="lumora-setting-card">{children}</div>;
}

export interface FunctionItemProps {
  label: string;
  value?: ReactNode;
  showArrow?: boolean;
  onTap?: () => void;
}

/** A settings row: label, optional value, forward arrow. */
export function FunctionItem({ label, value, showArrow = true, onTap }: FunctionItemProps) {
  return (
    <div
      className="lumora-setting-row"
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      data-label={label}
      onClick={onTap}
      onKeyDown={(e) => {
        if (onTap && e.key === 'Enter') onTap();
      }}
    >
      <span className="lumora-setting-row-label">{label}</span>
      <span className="lumora-setting-row-value">{value}</span>
      {showArrow ? <MaskIcon src={chevronIcon} className="lumora-setting-row-arrow" /> : null}
    </div>
  );
}

/** An action row: centred text in the primary colour. */
export function FunctionCenterItem({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <div
      className="lumora-setting-row lumora-setting-center-row"
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onTap();
      }}
    >
      {text}
    </div>
  );
}

/**
 * A switch whose change goes to the server: changes while a call runs are ignored, so it always ends on
 * the value the server holds.
 */
export function SettingSwitch({ label, checked, onChange }: { label: string; checked: boolean; onChange: (on: boolean) => Promise<unknown> }) {
  const busy = useRef(false);
  const [running, setRunning] = useState(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const change = (on: boolean) => {
    if (busy.current) return;
    busy.current = true;
    setRunning(true);
    void onChange(on)
      .catch((e: unknown) => logger.error(`${label}失败`, e))
      .finally(() => {
        busy.current = false;
        if (alive.current) setRunning(false);
      });
  };
  return (
    <Switch
      className="lumora-setting-switch"
      checked={checked}
      onChange={change}
      aria-label={label}
      aria-busy={running || undefined}
      style={{ '--height': '28px', '--width': '48px' } as CSSProperties}
    />
  );
}

function RenameBody({ initial, onCancel, onSave }: { initial: string; onCancel: () => void; onSave: (name: string) => void }) {
  const [text, setText] = useState(() => limitChars(initial, NAME_MAX_CHARS));
  const input = useRef<HTMLInputElement>(null);
  const saved = useRef(false);
  useBackGuard(() => {
    onCancel();
    return true;
  });
  useEffect(() => {
    input.current?.focus();
    const frame = requestAnimationFrame(() => input.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);
  const save = () => {
    if (saved.current) return;
    saved.current = true;
    onSave(text);
  };
  return (
    <div className="lumora-rename-dialog">
      <div className="lumora-rename-title">设置备注</div>
      <input
        ref={input}
        className="lumora-rename-input"
        type="text"
        placeholder="请输入"
        aria-label="会话名称"
        value={text}
        onChange={(e) => setText(limitChars(e.target.value, NAME_MAX_CHARS))}
        onKeyDown={(e) => {
          if (e.key === 'Enter') save();
        }}
      />
      <div className="lumora-rename-actions">
        <button type="button" className="lumora-rename-cancel" onClick={onCancel}>
          取消
        </button>
        <button type="button" className="lumora-rename-save" onClick={save}>
          保存
        </button>
      </div>
    </div>
  );
}

/** The name row and the two switches that both settings screens show. */
export function ConversationSwitchRows({
  nameLabel,
  name,
  doNotDisturb,
  pinned,
  onRename,
  onDoNotDisturb,
  onPinned,
}: {
  nameLabel: string;
  name: string | undefined;
  doNotDisturb: boolean | undefined;
  pinned: boolean | undefined;
  onRename: () => void;
  onDoNotDisturb: (on: boolean) => Promise<unknown>;
  onPinned: (on: boolean) => Promise<unknown>;
}) {
  return (
    <>
      <FunctionItem label={nameLabel} value={<span className="lumora-setting-row-text">{name ?? ''}</span>} onTap={onRename} />
      <FunctionItem
        label="消息免打扰"
        showArrow={false}
        value={<SettingSwitch label="消息免打扰" checked={doNotDisturb === true} onChange={onDoNotDisturb} />}
      />
      <FunctionItem
        label="置顶会话"
        showArrow={false}
        value={<SettingSwitch label="置顶会话" checked={pinned === true} onChange={onPinned} />}
      />
    </>
  );
}

/** The "设置备注" dialog: a new field each time it opens, at most 16 characters. */
export function RenameDialog({
  visible,
  initial,
  onCancel,
  onSave,
}: {
  visible: boolean;
  initial: string;
  onCancel: () => void;
  onSave: (name: string) => void;
}) {
  return (
    <CenterPopup visible={visible} onMaskClick={onCancel} destroyOnClose bodyClassName="lumora-rename-popup-body">
      <RenameBody initial={initial} onCancel={onCancel} onSave={onSave} />
    </CenterPopup>
  );
}
