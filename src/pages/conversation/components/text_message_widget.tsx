import './message_bubbles.css';
import { forwardRef, type HTMLAttributes } from 'react';
import type { ChatMessage } from '../../../models/chat_message.m';
import { useListenable } from '../../../provider/change_notifier';
import { useCompanyStore } from '../../../providers_config';
import { builderText } from './bubble_text';
import { SuggestedQuestions } from './suggested_questions';

export interface TextMessageWidgetProps {
  message: ChatMessage;
  isOwn: boolean;
  onQuestionTap: (question: string) => void;
  isLast: boolean;
  /** Gesture handlers of the bubble (the copy menu). */
  bubbleProps?: HTMLAttributes<HTMLDivElement>;
}

/** Plain text with @-mentions shown as employee names; the store's employees redraw it. */
export const TextMessageWidget = forwardRef<HTMLDivElement, TextMessageWidgetProps>(function TextMessageWidget(
  { message, isOwn, onQuestionTap, isLast, bubbleProps },
  ref,
) {
  const companyStore = useCompanyStore(false);
  useListenable(companyStore.parts.employees);
  const spans = builderText(message.content ?? '', (id) => companyStore.companyEmployeesMap.get(id)?.name);
  return (
    <div className="lumora-bubble-column" data-own={isOwn}>
      <div {...bubbleProps} ref={ref} className="lumora-bubble lumora-text-bubble" data-own={isOwn}>
        <p className="lumora-text-bubble-text">
          {spans.map((s, i) =>
            s.kind === 'mention' ? (
              <span key={i} className="lumora-mention">
                {s.text}
              </span>
            ) : (
              <span key={i}>{s.text}</span>
            ),
          )}
        </p>
      </div>
      {isOwn ? null : <SuggestedQuestions introducer={message.introducer} isLast={isLast} onQuestionTap={onQuestionTap} />}
    </div>
  );
});
