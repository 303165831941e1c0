import Dialog from 'antd-mobile/es/components/dialog';
import { useEffect, useRef, useState } from 'react';
import { installer, type InstallStatus, type InstallTask } from '../platform/installer';
import { LogUtil } from '../utils/tool/log_util';
import { PermUtil } from '../utils/tool/perm_util';
import { Tips } from '../utils/tool/tips';
import './update_dialog.css';
import { logger } from '../utils/tool/logger';

export const UPDATE_FAILED_TEXT = '更新失败，请稍后再试';

export interface UpdateAppVersionProps {
  version: string;
  info: readonly string[];
  androidUrl: string;
  /** Closes the dialog (an install has started). */
  onClose: () => void;
  /** Set while the dialog is open; later status reports change nothing. */
  isOpen: () => boolean;
  /** Receives the running download, so that closing the dialog can stop it. */
  onTask?: (task: InstallTask | undefined) => void;
}

/** The progress text: one decimal ("45.0%") once above 0. */
export function progressText(progress: number): string {
  return progress > 0 ? `下载进度:${progress.toFixed(1)}%` : '准备下载中...';
}

/** The update dialog's content: version, notes, and "立即升级" or the download progress. */
export function UpdateAppVersion({ version, info, androidUrl, onClose, isOpen, onTask }: UpdateAppVersionProps) {
  const [appVersion] = useState(version);
  const [started, setStarted] = useState(false);
  const [progress, setProgress] = useState(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const failed = () => {
    Tips.info(UPDATE_FAILED_TEXT);
    setStarted(false);
    setProgress(0);
  };

  const onStatus = (s: InstallStatus) => {
    if (!mounted.current || !isOpen()) return;
    switch (s.kind) {
      case 'downloading': {
        const n = Number(s.progress);
        if (Number.isFinite(n)) setProgress(Math.max(0, Math.min(100, n)));
        break;
      }
      case 'installing':
        setProgress(100);
        onTask?.(undefined);
        onClose();
        break;
      case 'permissionDenied':
        Tips.info(UPDATE_FAILED_TEXT);
        void PermUtil.storagePerm();
        break;
      case 'downloadError':
      case 'checksumError':
      case 'cancelled':
      case 'internalError':
        onTask?.(undefined);
        failed();
        break;
      case 'alreadyRunning':
        break;
    }
  };

  const upgrade = () => {
    if (started) return;
    setStarted(true);
    setProgress(0);
    try {
      onTask?.(installer.downloadAndInstall(androidUrl, onStatus));
    } catch (e) {
      LogUtil.d(UPDATE_FAILED_TEXT);
      logger.warn(e);
      failed();
    }
  };

  return (
    <div className="lumora-update" role="dialog" aria-label="发现新版本">
      <div className="lumora-update-header">
        <div className="lumora-update-title">发现新版本</div>
        <div className="lumora-update-version">v{appVersion}</div>
      </div>
      <div className="lumora-update-notes">
        {info.map((note, i) => (
          <div key={i} className="lumora-update-note">
            {i + 1}、{note}
          </div>
        ))}
      </div>
      <div className="lumora-update-bottom">
        {started ? (
          <div className="lumora-update-progress" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={progress}>
            <div className="lumora-update-progress-bar" style={{ width: `${progress}%` }} />
            <span className="lumora-update-progress-text">{progressText(progress)}</span>
          </div>
        ) : (
          <button type="button" className="lumora-update-button" onClick={upgrade}>
            立即升级
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Opens the update dialog; a tap outside closes it. `onClosed` runs once however it closes. Closing stops a
 * download that has not finished.
 */
export function showUpdateDialog(data: { version: string; info: readonly string[]; androidUrl: string }, onClosed: () => void): { close(): void } {
  let open = true;
  let task: InstallTask | undefined;
  // Assigned right after Dialog.show; close() before that only marks the dialog closed.
  // eslint-disable-next-line prefer-const
  let handle: { close(): void } | undefined;
  const closed = () => {
    if (!open) return;
    open = false;
    task?.cancel();
    task = undefined;
    onClosed();
  };
  const close = () => {
    closed();
    handle?.close();
  };
  handle = Dialog.show({
    className: 'lumora-update-host',
    closeOnMaskClick: true,
    content: (
      <UpdateAppVersion
        version={data.version}
        info={data.info}
        androidUrl={data.androidUrl}
        onClose={close}
        isOpen={() => open}
        onTask={(t) => (task = t)}
      />
    ),
    onClose: closed,
  });
  if (!open) handle.close();
  return { close };
}
