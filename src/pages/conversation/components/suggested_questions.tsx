import './message_bubbles.css';
import { DashedLinePainter } from '../../../components/dashed_line_painter';
import { showsQuestions, suggestedQuestions } from './bubble_text';

export interface SuggestedQuestionsProps {
  introducer: string | undefined;
  isLast: boolean;
  onQuestionTap: (question: string) => void;
}

/** "你可以这样问": the introducer's questions as chips under the last reply; a tap sends one. */
export function SuggestedQuestions({ introducer, isLast, onQuestionTap }: SuggestedQuestionsProps) {
  if (!showsQuestions(introducer, isLast)) return null;
  const questions = suggestedQuestions(introducer ?? '');
  return (
    <div className="lumora-questions">
      <div className="lumora-questions-rule">
        <DashedLinePainter lineColor="color-mix(in srgb, var(--chat-outline) 50%, transparent)" strokeWidth={1} />
      </div>
      <div className="lumora-questions-heading">你可以这样问</div>
      {questions.map((q, i) => (
        <button key={`${i}-${q}`} type="button" className="lumora-question-chip" onClick={() => onQuestionTap(q)}>
          {q}
        </button>
      ))}
    </div>
  );
}
