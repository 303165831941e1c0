import Popup from 'antd-mobile/es/components/popup';
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { useBackGuard } from '../routes/navigator';
import { Tips } from '../utils/tool/tips';
import { charCount, checkReport, limitChars, REASON_MAX_CHARS, REPORT_TYPES, toggleType } from './report_dialog_logic';
import './report_dialog.css';
import { logger } from '../utils/tool/logger';

export interface ReportDialogProps {
  /**
   * Posts the report: the types in the order chosen and the trimmed reason. True when it was accepted;
   * on false (or a rejection) the dialog stays open with what the user entered.
   */
  onReport: (types: string[], reason: string) => Promise<boolean> | boolean;
  /** Closes the dialog. */
  onClose: () => void;
  /** Told when a submission starts and ends, so that the host keeps the sheet open meanwhile. */
  onSubmitting?: (submitting: boolean) => void;
}

/** Report types and a reason for a conversation; the caller posts them. */
export function ReportDialog({ onReport, onClose, onSubmitting }: ReportDialogProps) {
  const [chosen, setChosen] = useState<string[]>([]);
  const [reason, setReason] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const busy = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useBackGuard(() => {
    if (!busy.current) onClose();
    return true;
  });

  const submit = async () => {
    if (busy.current) return;
    const checked = checkReport(chosen, reason);
    if ('error' in checked) {
      Tips.info(checked.error);
      return;
    }
    busy.current = true;
    setSubmitting(true);
    onSubmitting?.(true);
    let accepted = false;
    try {
      accepted = await onReport([...chosen], checked.reason);
    } catch (e) {
      logger.error('提交举报失败', e);
    }
    onSubmitting?.(false);
    if (!alive.current) return;
    busy.current = false;
    setSubmitting(false);
    if (accepted) onClose();
  };

  // A tap outside the field puts the keyboard away.
  const hideKeyboard = (e: MouseEvent) => {
    const active = document.activeElement;
    if (active instanceof HTMLElement && active.tagName === 'TEXTAREA' && e.target !== active) active.blur();
  };

  return (
    <div className="lumora-report-dialog" onClick={hideKeyboard}>
      <div className="lumora-report-dialog-title">举报</div>
      <div className="lumora-report-dialog-types" role="group" aria-label="举报类型">
        {REPORT_TYPES.map((type) => {
          const on = chosen.includes(type);
          return (
            <button
              key={type}
              type="button"
              className="lumora-report-dialog-chip"
              aria-pressed={on}
              onClick={() => setChosen((c) => toggleType(c, type))}
            >
              {type}
            </button>
          );
        })}
      </div>
      <div className="lumora-report-dialog-reason">
        <textarea
          placeholder="请详细描述举报原因..."
          rows={4}
          value={reason}
          onChange={(e) => setReason(limitChars(e.target.value, REASON_MAX_CHARS))}
        />
        <div className="lumora-report-dialog-count">
          {charCount(reason)}/{REASON_MAX_CHARS}
        </div>
      </div>
      <button type="button" className="lumora-report-dialog-submit" disabled={submitting} onClick={() => void submit()}>
        {submitting ? <span className="lumora-report-dialog-spinner" aria-label="提交中" /> : '提交'}
      </button>
    </div>
  );
}

export interface ReportDialogPopupProps extends ReportDialogProps {
  visible: boolean;
}

/** The report dialog as a modal bottom sheet; empty each time it opens. A tap outside waits for a running submission. */
export function ReportDialogPopup({ visible, onClose, onReport }: ReportDialogPopupProps) {
  const submitting = useRef(false);
  return (
    <Popup
      visible={visible}
      onMaskClick={() => {
        if (!submitting.current) onClose();
      }}
      destroyOnClose
      bodyClassName="lumora-report-popup-body"
    >
      <ReportDialog onReport={onReport} onClose={onClose} onSubmitting={(on) => (submitting.current = on)} />
    </Popup>
  );
}
