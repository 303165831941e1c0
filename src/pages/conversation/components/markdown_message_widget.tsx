import './message_bubbles.css';
import { Component, forwardRef, useCallback, useEffect, useRef, useState, type HTMLAttributes, type ReactNode } from 'react';
import type { ChatMessage } from '../../../models/chat_message.m';
import { retryingImport } from '../../../utils/tool/retrying_import';
import { useRetryingImport } from '../../../utils/tool/use_retrying_import';
import { SuggestedQuestions } from './suggested_questions';
import { logger } from '../../../utils/tool/logger';

// Loaded by the first reply near the screen; a failed load is tried again by the next reply and on reconnect,
// and every reply waiting for it then renders.
const markdownRenderer = retryingImport(() => import('./markdown_renderer'));

/** How far outside the screen a reply is already rendered, so scrolling meets finished bubbles. */
const NEAR_MARGIN = '800px 0px';

/** True once the element has come within reach of the screen; stays true. */
function useNearViewport(): [boolean, (el: HTMLElement | null) => void] {
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  const observer = useRef<IntersectionObserver | undefined>(undefined);
  useEffect(() => () => observer.current?.disconnect(), []);
  const ref = useCallback(
    (el: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = undefined;
    if (!el || near) return;
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          io.disconnect();
          setNear(true);
        }
      },
      { rootMargin: NEAR_MARGIN },
    );
    io.observe(el);
    observer.current = io;
    },
    [near],
  );
  return [near, ref];
}

/** Shows the reply as plain text when the renderer fails on it. */
class RendererBoundary extends Component<{ fallback: ReactNode; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    logger.warn('Markdown 渲染失败，按文本显示', error);
  }

  render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

export interface MarkdownMessageWidgetProps {
  message: ChatMessage;
  onQuestionTap: (question: string) => void;
  isLast: boolean;
  bubbleProps?: HTMLAttributes<HTMLDivElement>;
}

/**
 * An AI reply rendered as Markdown. Until the reply nears the screen, and while the renderer loads or
 * cannot be loaded, it shows as plain text (never as HTML).
 */
export const MarkdownMessageWidget = forwardRef<HTMLDivElement, MarkdownMessageWidgetProps>(function MarkdownMessageWidget(
  { message, onQuestionTap, isLast, bubbleProps },
  ref,
) {
  const content = message.content ?? '';
  const [near, nearRef] = useNearViewport();
  const renderer = useRetryingImport(markdownRenderer, near).value;
  const plain = <div className="lumora-md-plain">{content}</div>;
  const MarkdownContent = near ? renderer?.default : undefined;
  return (
    <div className="lumora-bubble-column" data-own={false}>
      <div {...bubbleProps} ref={ref} className="lumora-bubble lumora-markdown-bubble" data-own={false}>
        <div ref={nearRef} data-rendered={near}>
          {MarkdownContent ? (
            <RendererBoundary fallback={plain}>
              <MarkdownContent content={content} />
            </RendererBoundary>
          ) : (
            plain
          )}
        </div>
      </div>
      <SuggestedQuestions introducer={message.introducer} isLast={isLast} onQuestionTap={onQuestionTap} />
    </div>
  );
});
