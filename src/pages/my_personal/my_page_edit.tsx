import Popup from 'antd-mobile/es/components/popup';
import Toast from 'antd-mobile/es/components/toast';
import { useCallback, useEffect, useRef, useState, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { showCustomAlertDialog, dialogCancelColor, dialogContentStyle, dialogTitleStyle } from '../../components/custom_alert_dialog';
import { ImageOnlineBrowser, ImageOnlineBrowserType } from '../../components/image_online_browser';
import placeholderAvatar from '../../components/placeholder_avatar.svg';
import { Scaffold } from '../../components/scaffold';
import { User } from '../../models/user.m';
import { clipboard } from '../../platform/clipboard';
import { useCompanyStore } from '../../providers_config';
import { navigator, useBackGuard } from '../../routes/navigator';
import { REQUEST_FAILED_TEXT, updateUserInfo } from '../../services/account';
import { NotificationKeys, NotificationManager } from '../../utils/tool/notification_manager';
import { OssUtil, UploadFileNameType } from '../../utils/tool/oss_util';
import { PermUtil } from '../../utils/tool/perm_util';
import { Tips } from '../../utils/tool/tips';
import { UserUtil } from '../../utils/tool/user_util';
import { LatestChoice, UserInfoType } from './my_page_edit_text';
import { pickPhoto, releasePhoto, type PhotoSource } from './my_page_edit_photo';
import './my_page_edit.css';
import { logger } from '../../utils/tool/logger';

/** The avatar circle with its camera button; only the button reacts. */
export function ProfilePic({ avatar, onCamera }: { avatar: string | undefined; onCamera: () => void }) {
  const [failed, setFailed] = useState(false);
  const url = avatar ?? '';
  useEffect(() => setFailed(false), [url]);
  return (
    <div className="my-edit-pic">
      <div className="my-edit-pic-circle" style={{ backgroundImage: `url("${placeholderAvatar}")` }}>
        {url && !failed ? <img src={url} alt="头像" data-avatar={url} onError={() => setFailed(true)} /> : null}
      </div>
      <button type="button" className="my-edit-pic-camera" aria-label="更换头像" onClick={onCamera}>
        <i className="fa-regular fa-camera" aria-hidden="true" />
      </button>
    </div>
  );
}

export interface UserInfoEditFieldProps {
  label: string;
  value: ReactNode;
  onTap?: () => void;
  onLongPress: () => void;
}

const LONG_PRESS_MS = 500;

/** Tap and long press; the browser's own context menu (a long touch, a right click) counts as the long press. */
function usePress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const fired = useRef(false);
  const latest = useRef({ onTap, onLongPress });
  useEffect(() => {
    latest.current = { onTap, onLongPress };
  });
  useEffect(() => () => clearTimeout(timer.current), []);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  const fire = () => {
    cancel();
    if (fired.current) return;
    fired.current = true;
    latest.current.onLongPress();
  };
  return {
    onPointerDown(e: PointerEvent) {
      if (e.button !== 0) return;
      cancel();
      fired.current = false;
      timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu(e: MouseEvent) {
      e.preventDefault();
      if (timer.current === undefined) fired.current = false;
      fire();
    },
    onClick() {
      if (fired.current) {
        fired.current = false;
        return;
      }
      latest.current.onTap();
    },
  };
}

/** A profile row: the label in a third of the row, the value right-aligned in the rest. */
export function UserInfoEditField({ label, value, onTap, onLongPress }: UserInfoEditFieldProps) {
  const press = usePress(() => onTap?.(), onLongPress);
  return (
    <div className="my-edit-row" role="button" tabIndex={0} data-label={label} {...press}>
      <span className="my-edit-row-label">{label}</span>
      <span className="my-edit-row-value">{value}</span>
    </div>
  );
}

function copyText(text: string | undefined): void {
  void clipboard
    .writeText(text ?? '')
    .then(() => Tips.info('已复制'))
    .catch((e: unknown) => {
      logger.log(`复制失败: ${String(e)}`);
      Tips.info('复制失败');
    });
}

function askForSettings(text: string): void {
  showCustomAlertDialog({
    dialogTitle: '权限申请',
    dialogContent: text,
    titleStyle: dialogTitleStyle,
    contentStyle: dialogContentStyle,
    cancelColor: dialogCancelColor,
    cancelText: '取消',
    confirmText: '去设置',
    onCancel: (d) => d.close(),
    // The browser has no settings page of its own to open; the packaged app's system page comes with its port.
    onConfirm: (d) => d.close(),
  });
}

const failureText = (e: unknown): string => (e instanceof Error && e.message ? e.message : REQUEST_FAILED_TEXT);

type Sheet = 'none' | 'online' | 'source';

export default function MyPersonalEdit(_props: { params: unknown }) {
  const companyStore = useCompanyStore();
  const [user, setUser] = useState<User | undefined>(undefined);
  const [sheet, setSheet] = useState<Sheet>('none');
  const [progress, setProgress] = useState<number | undefined>(undefined);
  const alive = useRef(true);
  const choices = useRef(new LatestChoice());

  const getUser = useCallback(async () => {
    try {
      const u = await UserUtil.getUserInfo();
      if (alive.current) setUser(u);
    } catch (e) {
      logger.log(`读取用户信息失败: ${String(e)}`);
      if (alive.current) setUser(new User());
    }
  }, []);

  useEffect(() => {
    alive.current = true;
    void getUser();
    const sub = new NotificationManager().stream.listen((key) => {
      if (key === NotificationKeys.userInfoChange) void getUser();
    });
    return () => {
      alive.current = false;
      sub.cancel();
    };
  }, [getUser]);

  useBackGuard(() => {
    if (sheet === 'none') return false;
    setSheet('none');
    return true;
  });

  /**
   * Saves an avatar on a copy of the stored user: the page and the store change only after the server
   * accepted, so any failure leaves the old avatar in place.
   */
  const updateAvatar = async (ticket: number, avatar: string) => {
    const outcome = await choices.current
      .run(ticket, async () => {
        const next = (await UserUtil.getUserInfo()).copyWith({ avatar });
        const r = await updateUserInfo(next);
        if (!r.isSuccess) return { failure: r.failure ?? REQUEST_FAILED_TEXT };
        // Accepted: stored and handed on even when the page has closed meanwhile.
        await UserUtil.saveUserInfo(next);
        companyStore.setPersonal(next);
        new NotificationManager().sendNotification(NotificationKeys.userInfoChange);
        return { user: next };
      })
      .catch((e: unknown) => {
        logger.log(`更新头像失败: ${String(e)}`);
        return { failure: REQUEST_FAILED_TEXT };
      });
    if (!outcome || !alive.current || !choices.current.isLatest(ticket)) return;
    if ('failure' in outcome) {
      Tips.info(outcome.failure ?? REQUEST_FAILED_TEXT);
      return;
    }
    setUser(outcome.user);
    Toast.show({ content: '更新成功', duration: 1000 });
  };

  const chooseStock = (url: string) => {
    logger.log(`选择了图片地址：${url}`);
    setSheet('none');
    void updateAvatar(choices.current.next(), url);
  };

  const fromDevice = async (source: PhotoSource) => {
    const ticket = choices.current.next();
    const granted = source === 'camera' ? await PermUtil.cameraPerm() : await PermUtil.photoPerm();
    if (!alive.current) return;
    if (!granted) {
      askForSettings(source === 'camera' ? '需要访问相机权限，请前往设置中打开权限' : '需要访问相册权限，请前往设置中打开权限');
      return;
    }
    const path = await pickPhoto(source);
    if (!path) return;
    logger.log(source === 'camera' ? `file: ${path}` : `选择的图片：${path}`);
    if (!alive.current || !choices.current.isLatest(ticket)) {
      releasePhoto(path);
      return;
    }
    let url: string | undefined;
    try {
      setProgress(0);
      await OssUtil.uploadLocalFileWithProgress(
        path,
        UploadFileNameType.avatar,
        (sent, total) => {
          logger.log(`完成-----${sent}/${total}`);
          if (alive.current && choices.current.isLatest(ticket) && total > 0) setProgress(Math.min(1, sent / total));
        },
        (u) => {
          logger.log(`上传完成：${u}`);
          url = u;
        },
      );
    } catch (e) {
      logger.log(`上传头像失败: ${String(e)}`);
      if (alive.current && choices.current.isLatest(ticket)) Tips.info(failureText(e));
    } finally {
      releasePhoto(path);
      if (alive.current && choices.current.isLatest(ticket)) setProgress(undefined);
    }
    if (url !== undefined) await updateAvatar(ticket, url);
  };

  const openEditor = (type: UserInfoType, value: string | undefined) => {
    void navigator.pushNamed('/appMain/myPage/myPageEditInput', { inputText: value ?? '', type });
  };

  const u = user ?? new User();
  const signature = u.signature ? u.signature : undefined;
  return (
    <Scaffold title="个人资料" bodyClassName="my-edit">
      <ProfilePic avatar={user ? u.avatar : undefined} onCamera={() => setSheet('online')} />
      {progress !== undefined ? (
        <div className="my-edit-progress" role="progressbar" aria-label="头像上传进度" aria-valuenow={Math.round(progress * 100)}>
          上传中 {Math.round(progress * 100)}%
        </div>
      ) : null}
      <div className="my-edit-rows">
        <UserInfoEditField
          label="昵称"
          value={
            <>
              <span className="my-edit-row-text">{u.nickname ?? ''}</span>
              <span className="my-edit-row-arrow" aria-hidden="true" />
            </>
          }
          onTap={() => openEditor(UserInfoType.nickname, u.nickname)}
          onLongPress={() => copyText(u.nickname)}
        />
        <UserInfoEditField label="手机号" value={<span className="my-edit-row-text my-edit-dim">{u.mobile ?? ''}</span>} onLongPress={() => copyText(u.mobile)} />
        <UserInfoEditField
          label="用户账号"
          value={<span className="my-edit-row-text my-edit-dim">{u.userAccount ?? ''}</span>}
          onLongPress={() => copyText(u.userAccount)}
        />
        <UserInfoEditField
          label="个人简介"
          value={
            <>
              <span className={signature ? 'my-edit-row-text' : 'my-edit-row-text my-edit-dim'}>{signature ?? '请输入个人简介'}</span>
              <span className="my-edit-row-arrow" aria-hidden="true" />
            </>
          }
          onTap={() => openEditor(UserInfoType.introduction, u.signature)}
          onLongPress={() => copyText(u.signature)}
        />
      </div>

      <Popup visible={sheet === 'online'} onMaskClick={() => setSheet('none')} bodyClassName="my-edit-sheet my-edit-sheet-online" destroyOnClose>
        <div className="my-edit-sheet-handle" />
        <div className="my-edit-sheet-title">用户头像选择</div>
        <div className="my-edit-sheet-subtitle">选一个喜欢头像吧</div>
        <div className="my-edit-sheet-grid">
          <ImageOnlineBrowser browserType={ImageOnlineBrowserType.avatar} onImageSelected={chooseStock} />
        </div>
        <button
          type="button"
          className="my-edit-sheet-custom"
          onClick={() => {
            logger.log('点击了自定义背景');
            setSheet('source');
          }}
        >
          以上不喜欢？试试这个
        </button>
      </Popup>

      <Popup visible={sheet === 'source'} onMaskClick={() => setSheet('none')} bodyClassName="my-edit-sheet my-edit-sheet-source">
        <button
          type="button"
          className="my-edit-source-row"
          onClick={() => {
            setSheet('none');
            void fromDevice('camera');
          }}
        >
          <i className="fa-regular fa-camera" aria-hidden="true" />
          拍照
        </button>
        <button
          type="button"
          className="my-edit-source-row"
          onClick={() => {
            setSheet('none');
            void fromDevice('album');
          }}
        >
          <i className="fa-regular fa-image" aria-hidden="true" />
          相册
        </button>
        <button type="button" className="my-edit-source-row" onClick={() => setSheet('none')}>
          <i className="fa-regular fa-circle-xmark" aria-hidden="true" />
          取消
        </button>
      </Popup>
    </Scaffold>
  );
}
