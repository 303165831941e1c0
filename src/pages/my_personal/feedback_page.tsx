import SpinLoading from 'antd-mobile/es/components/spin-loading';
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { Scaffold } from '../../components/scaffold';
import { FeedbackReport } from '../../models/feedback_report.m';
import { navigator, useRoute } from '../../routes/navigator';
import { REQUEST_FAILED_TEXT } from '../../services/account';
import { submitReport } from '../../services/market';
import { OssUtil, UploadFileNameType } from '../../utils/tool/oss_util';
import { Tips } from '../../utils/tool/tips';
import {
  addImage,
  anyUploading,
  imagesField,
  MAX_FEEDBACK_IMAGES,
  removeImage,
  setImageState,
  type FeedbackImage,
  type UploadState,
} from './feedback_images';
import { clipChars, charCount } from './my_page_edit_text';
import { pickPhoto, releasePhoto } from './my_page_edit_photo';
import './feedback_page.css';
import { logger } from '../../utils/tool/logger';

const MAX_CONTENT = 500;

/** "意见反馈": a description and up to four images, each uploaded as soon as it is picked. */
export default function MyFeedback(_props: { params: unknown }) {
  const scope = useRoute();
  const [content, setContent] = useState('');
  const composing = useRef(false);
  const [images, setImages] = useState<readonly FeedbackImage[]>([]);
  // The list as of the last change, for callbacks that outlive a render (pickers, uploads).
  const imagesRef = useRef<readonly FeedbackImage[]>([]);
  const nextId = useRef(1);
  const [submitting, setSubmitting] = useState(false);
  const submittingRef = useRef(false);
  const alive = useRef(true);

  const update = (next: readonly FeedbackImage[]) => {
    imagesRef.current = next;
    setImages(next);
  };

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      for (const i of imagesRef.current) releasePhoto(i.path);
    };
  }, []);

  const setState = (id: number, state: UploadState) => {
    if (alive.current) update(setImageState(imagesRef.current, id, state));
  };

  const uploadImage = async (image: FeedbackImage) => {
    let url: string | undefined;
    try {
      await OssUtil.uploadLocalFileWithProgress(
        image.path,
        UploadFileNameType.feedback,
        (sent, total) => logger.log(`上传进度: ${sent}/${total}`),
        (u) => {
          url = u;
        },
      );
    } catch (e) {
      logger.log(`图片上传失败: ${String(e)}`);
      if (!alive.current || !imagesRef.current.some((i) => i.id === image.id)) return;
      setState(image.id, { kind: 'failed' });
      Tips.info('图片上传失败，请重试');
      return;
    }
    if (url === undefined) return;
    // Whatever the order the uploads end in, each URL stays with its own image; a removed image drops it.
    setState(image.id, { kind: 'uploaded', url });
    logger.log(`图片上传成功: ${url}`);
  };

  const pickImage = async () => {
    if (imagesRef.current.length >= MAX_FEEDBACK_IMAGES) return;
    const path = await pickPhoto('album');
    if (!path) return;
    if (!alive.current) {
      releasePhoto(path);
      return;
    }
    const image: FeedbackImage = { id: nextId.current++, path, state: { kind: 'uploading' } };
    // Another picker may have filled the list while this one was open.
    const next = addImage(imagesRef.current, image);
    if (!next) {
      releasePhoto(path);
      Tips.info(`最多上传${MAX_FEEDBACK_IMAGES}张图片`);
      return;
    }
    update(next);
    void uploadImage(image);
  };

  const remove = (id: number) => {
    const gone = imagesRef.current.find((i) => i.id === id);
    if (gone) releasePhoto(gone.path);
    update(removeImage(imagesRef.current, id));
  };

  const submitFeedback = async () => {
    if (submittingRef.current) return;
    const text = content.trim();
    if (text === '') {
      Tips.info('请输入反馈内容');
      return;
    }
    if (anyUploading(imagesRef.current)) {
      Tips.info('有图片正在上传，请稍候...');
      return;
    }
    submittingRef.current = true;
    setSubmitting(true);
    try {
      const report = new FeedbackReport({ feedbackType: 'feedback', content: text, images: imagesField(imagesRef.current) });
      const r = await submitReport(report);
      if (!alive.current) return;
      if (r.isSuccess) {
        Tips.info('提交成功，感谢您的反馈！');
        const routes = navigator.routes;
        if (scope && routes[routes.length - 1] === scope.route) navigator.pop();
        return;
      }
      Tips.info(r.failure ?? REQUEST_FAILED_TEXT);
    } finally {
      submittingRef.current = false;
      if (alive.current) setSubmitting(false);
    }
  };

  const onChange = (e: ChangeEvent<HTMLTextAreaElement>) => {
    setContent(composing.current ? e.target.value : clipChars(e.target.value, MAX_CONTENT));
  };

  const hideKeyboard = (target: EventTarget) => {
    if (target instanceof HTMLElement && target.closest('textarea')) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && active.tagName === 'TEXTAREA') active.blur();
  };

  return (
    <Scaffold title="意见反馈" bodyClassName="my-feedback">
      <div className="my-feedback-content" onPointerDown={(e) => hideKeyboard(e.target)}>
        <section className="my-feedback-card">
          <div className="my-feedback-card-title">问题描述</div>
          <div className="my-feedback-field">
            <textarea
              className="my-feedback-textarea"
              rows={5}
              inputMode="text"
              aria-label="问题描述"
              placeholder="请描述您遇到的问题或建议..."
              value={content}
              onChange={onChange}
              onCompositionStart={() => {
                composing.current = true;
              }}
              onCompositionEnd={(e) => {
                composing.current = false;
                setContent(clipChars(e.currentTarget.value, MAX_CONTENT));
              }}
            />
            <span className="my-feedback-count">
              {charCount(content)}/{MAX_CONTENT}
            </span>
          </div>
        </section>

        <section className="my-feedback-card">
          <div className="my-feedback-card-head">
            <span className="my-feedback-card-title">上传图片</span>
            <span className="my-feedback-image-count" data-testid="feedback-image-count">
              {images.length}/{MAX_FEEDBACK_IMAGES}
            </span>
          </div>
          <div className="my-feedback-grid" role="list">
            {images.map((image, index) => (
              <div key={image.id} className="my-feedback-cell" role="listitem" data-state={image.state.kind} aria-label={`图片${index + 1}`}>
                <img src={image.path} alt="" />
                {image.state.kind === 'uploading' ? (
                  <div className="my-feedback-veil" aria-label="上传中">
                    <SpinLoading color="#ffffff" style={{ '--size': '24px' }} />
                  </div>
                ) : null}
                {image.state.kind === 'failed' ? (
                  <div className="my-feedback-failed" aria-label="上传失败">
                    上传失败
                  </div>
                ) : null}
                <button type="button" className="my-feedback-remove" aria-label="删除图片" onClick={() => remove(image.id)}>
                  ×
                </button>
              </div>
            ))}
            {images.length < MAX_FEEDBACK_IMAGES ? (
              <button type="button" className="my-feedback-cell my-feedback-add" aria-label="添加图片" onClick={() => void pickImage()}>
                <i className="fa-regular fa-image" aria-hidden="true" />
              </button>
            ) : null}
          </div>
        </section>

        <button
          type="button"
          className="my-feedback-submit"
          aria-busy={submitting || undefined}
          aria-label="提交反馈"
          onClick={() => void submitFeedback()}
        >
          {submitting ? <SpinLoading color="#ffffff" style={{ '--size': '22px' }} /> : '提交反馈'}
        </button>
      </div>
    </Scaffold>
  );
}
