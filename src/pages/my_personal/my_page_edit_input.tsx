import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { Scaffold } from '../../components/scaffold';
import { useCompanyStore } from '../../providers_config';
import { navigator, useRoute } from '../../routes/navigator';
import { REQUEST_FAILED_TEXT, updateUserInfo } from '../../services/account';
import { NotificationKeys, NotificationManager } from '../../utils/tool/notification_manager';
import { Tips } from '../../utils/tool/tips';
import { UserUtil } from '../../utils/tool/user_util';
import { charCount, clipChars, EDIT_FIELDS, readEditInputArgs, UserInfoType } from './my_page_edit_text';
import './my_page_edit.css';
import { logger } from '../../utils/tool/logger';

/** Edits the nickname or the introduction; closes with true after the server accepted. */
export default function MyPersonalEditInput({ params }: { params: unknown }) {
  const companyStore = useCompanyStore(false);
  const scope = useRoute();
  const [{ inputText: initial, type }] = useState(() => readEditInputArgs(params));
  const field = EDIT_FIELDS[type];
  const [inputText, setInputText] = useState(() => clipChars(initial, field.maxChars));
  const composing = useRef(false);
  // One request per tap: "保存" is inert while its call runs.
  const saving = useRef(false);
  const [busy, setBusy] = useState(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const onChange = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    // An IME's unfinished text is cut only once it is committed.
    const text = composing.current ? e.target.value : clipChars(e.target.value, field.maxChars);
    logger.log(`用户输入: ${text}`);
    setInputText(text);
  };

  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    setBusy(true);
    const text = clipChars(inputText, field.maxChars);
    try {
      const stored = await UserUtil.getUserInfo();
      const user = stored.copyWith(type === UserInfoType.nickname ? { nickname: text } : { signature: text });
      const r = await updateUserInfo(user);
      if (!r.isSuccess) {
        const failure = r.failure ?? REQUEST_FAILED_TEXT;
        logger.log(`请求失败了：${failure}`);
        Tips.info(failure);
        return;
      }
      // Stored before the event goes out, so that every page reading it on the event sees the new value.
      await UserUtil.saveUserInfo(user);
      companyStore.setPersonal(user);
      new NotificationManager().sendNotification(NotificationKeys.userInfoChange);
      // Closed with the result only while this page is the one shown.
      const routes = navigator.routes;
      if (alive.current && scope && routes[routes.length - 1] === scope.route) navigator.pop(true);
    } catch (e) {
      logger.log(`请求失败了：${String(e)}`);
      Tips.info(REQUEST_FAILED_TEXT);
    } finally {
      saving.current = false;
      if (alive.current) setBusy(false);
    }
  };

  const common = {
    className: 'my-edit-input-field',
    value: inputText,
    placeholder: field.hint,
    'aria-label': field.title,
    onChange,
    onCompositionStart: () => {
      composing.current = true;
    },
    onCompositionEnd: (e: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => {
      composing.current = false;
      setInputText(clipChars(e.currentTarget.value, field.maxChars));
    },
  };

  return (
    <Scaffold
      title={field.title}
      appBarProps={{
        right: (
          <button type="button" className="my-edit-save" disabled={busy} onClick={() => void save()}>
            保存
          </button>
        ),
      }}
      bodyClassName="my-edit-input"
    >
      <div className="my-edit-input-box" data-type={type}>
        {type === UserInfoType.nickname ? <input type="text" {...common} /> : <textarea rows={4} {...common} />}
        <span className="my-edit-input-count">
          {charCount(inputText)}/{field.maxChars}
        </span>
      </div>
      <div className="my-edit-input-tip">{field.tip}</div>
    </Scaffold>
  );
}
