export {
  BlockPuzzleCaptchaPage,
  openBlockPuzzleCaptcha,
  showBlockPuzzleCaptcha,
  type BlockPuzzleCaptchaHandle,
  type BlockPuzzleCaptchaOptions,
  type BlockPuzzleCaptchaProps,
} from './block_puzzle_captcha_page';
export { EncryptUtil } from './encrypt_util';
export { pointJsonOf, pointOf, verificationOf } from './captcha_texts';
