import { showBlockPuzzleCaptcha } from '../../components/block_puzzle_captcha';
import { Result } from '../../models/response.m';
import { REQUEST_FAILED_TEXT, sendCode } from '../../services/account';
import { Tips } from '../../utils/tool/tips';

/**
 * The slider captcha in front of an SMS-code request, kept open until its first result: the verification
 * text of a solved puzzle, or "" after a failed check or a close.
 */
export function loadingBlockPuzzle(): Promise<string> {
  return showBlockPuzzleCaptcha({ keepOpen: true });
}

/** Asks for a code for `mobile` behind the slider captcha; true when the server sent it. */
export async function requestSmsCode(mobile: string): Promise<boolean> {
  const captchaVerification = await loadingBlockPuzzle();
  if (!captchaVerification) return false;
  let res: Result<boolean>;
  try {
    res = await sendCode(captchaVerification, mobile);
  } catch {
    Tips.info(REQUEST_FAILED_TEXT);
    return false;
  }
  if (!res.isSuccess) {
    Tips.info(res.failure ?? '');
    return false;
  }
  Tips.info('已成功发送验证码');
  return true;
}
