import Dialog from 'antd-mobile/es/components/dialog';
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { bindToTopRoute } from '../routes/navigator';
import { logger } from '../utils/tool/logger';

/** Lets a dialog's callbacks close it. */
export interface DialogControl {
  close(): void;
}

export interface CustomAlertDialogProps {
  dialogTitle: ReactNode;
  dialogContent: ReactNode;
  titleStyle?: CSSProperties;
  contentStyle?: CSSProperties;
  /** Runs once per dialog: later taps are ignored unless this one threw or its promise rejected. */
  onConfirm: (dialog: DialogControl) => unknown;
  onCancel: (dialog: DialogControl) => unknown;
  cancelColor?: string;
  confirmText: string;
  cancelText: string;
}

// What every caller gives.
export const dialogTitleStyle: CSSProperties = Object.freeze({ fontSize: 20, fontWeight: 700 });
export const dialogContentStyle: CSSProperties = Object.freeze({ fontSize: 16, lineHeight: 1.8 });
// A light grey, a dark one in the dark theme (so the on-surface label stays readable).
export const dialogCancelColor = 'var(--lumora-dialog-cancel)';

const noControl: DialogControl = { close() {} };

/** The body of the two-button confirmation dialog; it never closes itself. */
export function CustomAlertDialog(props: CustomAlertDialogProps & { control?: DialogControl }) {
  const { dialogTitle, dialogContent, titleStyle, contentStyle, onConfirm, onCancel, cancelColor, confirmText, cancelText } = props;
  const control = props.control ?? noControl;
  // The confirm action in flight or done; a second tap must not repeat it.
  const confirmed = useRef(false);
  const [busy, setBusy] = useState(false);

  const failed = (e: unknown) => {
    logger.error(e);
    confirmed.current = false;
    setBusy(false);
  };

  const confirm = () => {
    if (confirmed.current) return;
    confirmed.current = true;
    setBusy(true);
    let out: unknown;
    try {
      out = onConfirm(control);
    } catch (e) {
      failed(e);
      return;
    }
    if (out instanceof Promise) out.catch(failed);
  };

  const cancel = () => {
    try {
      const out = onCancel(control);
      if (out instanceof Promise) out.catch((e: unknown) => logger.error(e));
    } catch (e) {
      logger.error(e);
    }
  };

  return (
    <div className="lumora-alert-dialog">
      <div className="lumora-alert-dialog-title" style={titleStyle}>
        {dialogTitle}
      </div>
      <div style={{ height: 16 }} />
      <div className="lumora-alert-dialog-content" style={contentStyle}>
        {dialogContent}
      </div>
      <div style={{ height: 25 }} />
      <div className="lumora-alert-dialog-actions">
        <button type="button" className="lumora-alert-dialog-cancel" style={cancelColor ? { backgroundColor: cancelColor } : undefined} onClick={cancel}>
          {cancelText}
        </button>
        <button type="button" className="lumora-alert-dialog-confirm" aria-busy={busy || undefined} onClick={confirm}>
          {confirmText}
        </button>
      </div>
    </div>
  );
}

/** Shows the dialog; the callbacks close it through the control they get (or through the handle). */
export function showCustomAlertDialog(props: CustomAlertDialogProps): DialogControl {
  let closed = false;
  // Assigned once, after the control that closes it: a close during Dialog.show must not hit the TDZ.
  // eslint-disable-next-line prefer-const
  let handle: { close(): void } | undefined;
  // The dialog belongs to the page it opened over: back closes it, and it goes when that page goes.
  let unbind: (() => void) | undefined;
  const control: DialogControl = {
    close() {
      if (closed) return;
      closed = true;
      unbind?.();
      handle?.close();
    },
  };
  // After close() the dialog fades out; taps during the fade reach nothing.
  const guarded: CustomAlertDialogProps = {
    ...props,
    onConfirm: (c) => (closed ? undefined : props.onConfirm(c)),
    onCancel: (c) => (closed ? undefined : props.onCancel(c)),
  };
  handle = Dialog.show({
    className: 'lumora-alert-dialog-host',
    content: <CustomAlertDialog {...guarded} control={control} />,
    closeOnMaskClick: true,
    onClose: () => {
      closed = true;
      unbind?.();
    },
  });
  if (closed) handle.close();
  else unbind = bindToTopRoute(() => control.close(), { closeOnBack: true });
  return control;
}

CustomAlertDialog.show = showCustomAlertDialog;
