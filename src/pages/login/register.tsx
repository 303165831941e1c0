import { useEffect, useRef, useState } from 'react';
import { AppBar } from '../../components/app_bar';
import { PrimaryButton } from '../../components/primary_button';
import { LoginMobileData } from '../../models/login_mobile_data.m';
import { Result } from '../../models/response.m';
import { forgetPassword, registerWithPassword, REQUEST_FAILED_TEXT } from '../../services/account';
import { isPhone } from '../../utils';
import { Tips } from '../../utils/tool/tips';
import { UserUtil } from '../../utils/tool/user_util';
import { completePasswordReset, completeRegistration, useLoginCaller } from './complete_login';
import { CustomInput, InputType, validateInput } from './custom_input';
import { requestSmsCode } from './register_captcha';
import { SlaText, unfocus, useLoginPrivacy, WelcomeText } from './login_entry_widgets';
import './register.css';

/** Registration (argument true) or password reset (false, or anything that is not a flag). */
export default function Register({ params }: { params: unknown }) {
  const [isRegister] = useState(() => (typeof params === 'boolean' ? params : false));
  const [agreed, setAgreed] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [showErrors, setShowErrors] = useState(false);
  const caller = useLoginCaller();
  const { loginPrivacy, dialog } = useLoginPrivacy(setAgreed);
  const mounted = useRef(true);
  // Synchronous guard: from the first tap until the request ends, further taps do nothing.
  const busy = useRef(false);
  const values = useRef({ phone, code, password, agreed });
  values.current = { phone, code, password, agreed };

  useEffect(() => {
    mounted.current = true;
    // initData: the stored user's number, unless the user typed one already.
    void UserUtil.getUserInfo()
      .then((user) => {
        if (mounted.current && user.mobile) setPhone((p) => (p === '' ? user.mobile! : p));
      })
      .catch(() => {});
    return () => {
      mounted.current = false;
    };
  }, []);

  const onTapCaptcha = async (): Promise<boolean> => {
    const mobile = values.current.phone;
    if (!isPhone(mobile)) {
      Tips.info('请输入正确手机号码');
      return false;
    }
    return requestSmsCode(mobile);
  };

  const register = async () => {
    unfocus();
    if (busy.current) return;
    const { phone: mobile, code: smsCode, password: pw } = values.current;
    const invalid = [
      validateInput(InputType.phone, mobile),
      validateInput(InputType.captcha, smsCode),
      validateInput(InputType.password, pw),
    ].some((e) => e !== null);
    if (invalid) {
      setShowErrors(true);
      Tips.info('请输入完整信息');
      return;
    }
    busy.current = true;
    try {
      if (!values.current.agreed && !(await loginPrivacy())) return;
      if (!mounted.current) return;
      setSubmitting(true);
      let res: Result<LoginMobileData>;
      try {
        res = isRegister ? await registerWithPassword(smsCode, mobile, pw) : await forgetPassword(smsCode, mobile, pw);
      } catch {
        res = Result.failure(REQUEST_FAILED_TEXT);
      }
      if (!res.isSuccess) {
        if (mounted.current) setSubmitting(false);
        Tips.info(res.failure ?? '');
        return;
      }
      const complete = isRegister ? completeRegistration : completePasswordReset;
      await complete(caller, res.success ?? new LoginMobileData(), {
        onUserHandled: () => {
          if (mounted.current) setSubmitting(false);
        },
      });
    } finally {
      busy.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  return (
    <div className="lumora-page lumora-register" onClick={(e) => e.target === e.currentTarget && unfocus()}>
      <AppBar className="lumora-register-app-bar" />
      <div className="lumora-page-body lumora-register-body" onClick={(e) => e.target === e.currentTarget && unfocus()}>
        <WelcomeText title={isRegister ? '注册账号' : '更新密码'} subtitle={isRegister ? '注册的手机号验证后自动创建账号' : ''} />
        <CustomInput
          value={phone}
          onChanged={setPhone}
          hintText="请输入手机号码"
          inputType={InputType.phone}
          keyboardType="phone"
          autofocus
          showError={showErrors}
        />
        <CustomInput
          value={code}
          onChanged={setCode}
          hintText="请输入四位有效验证码"
          inputType={InputType.captcha}
          keyboardType="number"
          onTapCaptcha={onTapCaptcha}
          showError={showErrors}
        />
        <CustomInput
          value={password}
          onChanged={setPassword}
          hintText="请输入6-20位密码"
          inputType={InputType.password}
          keyboardType="visiblePassword"
          isSecret
          rightCustom={<i className="fa-regular fa-eye-slash" aria-hidden="true" />}
          showError={showErrors}
        />
        <div style={{ height: 20 }} />
        {isRegister ? <SlaText agreed={agreed} onChanged={setAgreed} align="start" /> : null}
        <div style={{ height: 20 }} />
        <PrimaryButton
          buttonText={isRegister ? '立即注册' : '立即更新'}
          loadingText={isRegister ? '注册中...' : '更新中...'}
          isLoading={submitting}
          cornerRadius={10}
          onPressed={register}
        />
      </div>
      {dialog}
    </div>
  );
}
