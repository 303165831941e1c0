import { useEffect, useRef } from 'react';
import { showCustomAlertDialog, dialogCancelColor, dialogContentStyle, dialogTitleStyle } from '../../components/custom_alert_dialog';
import { Scaffold } from '../../components/scaffold';
import type { User } from '../../models/user.m';
import { navigator } from '../../routes/navigator';
import { getUserInfo, logoffUser, REQUEST_FAILED_TEXT } from '../../services/account';
import { Tips } from '../../utils/tool/tips';
import { UserUtil } from '../../utils/tool/user_util';
import { SettingRow } from './my_page_setting_rows';
import './my_page_setting.css';
import { logger } from '../../utils/tool/logger';

/** "账号与安全": the password change and the account cancellation. */
export default function MySettingsAccountSafe() {
  // The record cancellation posts: the server's copy when it could be read, else the stored one.
  const _user = useRef<User | undefined>(undefined);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    void (async () => {
      try {
        _user.current = await UserUtil.getUserInfo();
      } catch (e) {
        logger.warn('读取本地用户失败', e);
      }
      try {
        const res = await getUserInfo();
        if (res.isSuccess) {
          if (res.success) _user.current = res.success;
        }
        else if (alive.current) {
          logger.log(res.failure ?? '');
          Tips.info(res.failure ?? '');
        }
      } catch (e) {
        // Offline: the stored user stands.
        logger.warn('读取用户信息失败', e);
      }
    })();
    return () => {
      alive.current = false;
    };
  }, []);

  const _logout = async () => {
    const user = _user.current;
    if (!user) {
      Tips.info(REQUEST_FAILED_TEXT);
      return;
    }
    let res;
    try {
      res = await logoffUser(user);
    } catch (e) {
      logger.warn('注销账号失败', e);
      Tips.info(REQUEST_FAILED_TEXT);
      return;
    }
    if (res.isSuccess) {
      Tips.info('用户已注销');
      UserUtil.cleanAll();
    } else {
      logger.log(res.failure ?? '');
      Tips.info(res.failure ?? '');
    }
  };

  const _showDialog = () => {
    showCustomAlertDialog({
      dialogTitle: '注销账号',
      dialogContent: '注销账号后，将无法使用此账号登录，且无法找回账号信息，确定注销？',
      titleStyle: dialogTitleStyle,
      contentStyle: dialogContentStyle,
      cancelColor: dialogCancelColor,
      confirmText: '注销',
      cancelText: '取消',
      onCancel: (d) => d.close(),
      onConfirm: (d) => {
        d.close();
        return _logout();
      },
    });
  };

  return (
    <Scaffold title="账号与安全" bodyClassName="lumora-setting-body">
      <div className="lumora-setting-card">
        <SettingRow title="修改密码" arrow onTap={() => void navigator.pushNamed('/register', false)} />
        <SettingRow title="注销账号" arrow onTap={_showDialog} />
      </div>
    </Scaffold>
  );
}
