/*
 * Draws one cohort question in one of two states: a read-only card once a response exists, or an
 * editable card with a save button. It keeps no answer of its own: the parent holds answer and
 * rating, the controls report changes through onAnswer, and the new props come back to mark the
 * choice. Both values travel together, and only the star control passes a number, so a yes/no
 * choice or typed text sets the rating to null. onSave takes no arguments, so the parent saves
 * what it holds.
 */
import { CircleCheck, Send, Star } from 'lucide-react';
import { useId } from 'react';
import { Button } from '../ui/button.tsx';
import { DictationControl } from '../ui/dictation-control.tsx';
import type { CohortPrompt, PromptResponse } from './api.ts';
import { noAnswer, ratingAnswer, yesAnswer } from './cohort-text.ts';
import { messageLimit } from '../../domain/limits.ts';

const maxAnswerUnits = messageLimit;

interface PromptCardProps {
  prompt: CohortPrompt;
  response: PromptResponse | undefined;
  answer: string;
  rating: number | null;
  /**
   * saving only changes the button's words; busy is what disables it, so a parent has to set both
   * while this card's answer is under way.
   */
  saving: boolean;
  busy: boolean;
  onAnswer: (answer: string, rating: number | null) => void;
  onSave: () => void;
}

/**
 * A click on the fourth star sends ratingAnswer(4) together with the number 4. Once 4 comes back
 * as rating, stars 1 to 4 are filled but only the fourth counts as pressed; with null none is
 * filled.
 */
function RatingControl({ rating, onAnswer }: Pick<PromptCardProps, 'rating' | 'onAnswer'>) {
  return (
    <div className="flex gap-1">
      {[1, 2, 3, 4, 5].map((stars) => (
        <button
          key={stars}
          type="button"
          aria-label={`${stars} stars`}
          aria-pressed={rating === stars}
          onClick={() => onAnswer(ratingAnswer(stars), stars)}
          className="flex size-11 items-center justify-center rounded-full hover:bg-raised"
        >
          <Star
            className={`size-7 ${rating !== null && stars <= rating ? 'fill-gold text-gold' : 'text-muted'}`}
          />
        </button>
      ))}
    </div>
  );
}

function YesNoControl({ answer, onAnswer }: Pick<PromptCardProps, 'answer' | 'onAnswer'>) {
  const choice = (word: string, sentence: string) => {
    // The answer holds a whole sentence, so the chosen button is known by its opening word.
    // yesAnswer must begin with "Yes" and noAnswer with "No", or a click would leave its button
    // unmarked.
    const selected = answer.startsWith(word);
    return (
      <Button
        variant={selected ? 'primary' : 'secondary'}
        aria-pressed={selected}
        className="min-w-20"
        onClick={() => onAnswer(sentence, null)}
      >
        {word}
      </Button>
    );
  };
  return (
    <div className="flex gap-3">
      {choice('Yes', yesAnswer)}
      {choice('No', noAnswer)}
    </div>
  );
}

/** One testing question: its answer control and save button, or the saved answer. */
export function PromptCard(props: PromptCardProps) {
  const { prompt, response, answer, saving, busy, onAnswer, onSave } = props;
  const questionId = useId();
  const helpId = useId();

  // A saved response wins over any draft still in answer, and leaves no control to change it here.
  if (response) {
    return (
      <div className="flex gap-3 rounded-xl border border-green/30 bg-ink/40 p-4">
        <CircleCheck className="mt-1 size-5 shrink-0 text-green" />
        <div className="flex min-w-0 flex-col gap-1">
          <p className="font-display text-xl text-primary">
            <span className="sr-only">Answered: </span>
            {prompt.question}
          </p>
          <p className="whitespace-pre-line break-words text-muted">{response.message}</p>
        </div>
      </div>
    );
  }

  let control;
  // Any type other than rating and yes_no falls through to the text field, where typing and
  // dictation edit the same answer under the same limit.
  if (prompt.answerType === 'rating') {
    control = <RatingControl rating={props.rating} onAnswer={onAnswer} />;
  } else if (prompt.answerType === 'yes_no') {
    control = <YesNoControl answer={answer} onAnswer={onAnswer} />;
  } else {
    control = (
      <div className="flex flex-col gap-2">
        <textarea
          aria-labelledby={questionId}
          aria-describedby={prompt.helpText ? helpId : undefined}
          rows={4}
          maxLength={maxAnswerUnits}
          value={answer}
          onChange={(event) => onAnswer(event.target.value, null)}
          className="w-full resize-y rounded-xl border border-line bg-surface px-4 py-3 text-base text-primary focus:border-gold focus:outline-none"
        />
        <DictationControl
          value={answer}
          onChange={(next) => onAnswer(next, null)}
          maxLength={maxAnswerUnits}
        />
      </div>
    );
  }

  return (
    <div
      role="group"
      aria-labelledby={questionId}
      className="flex flex-col gap-3 rounded-xl border border-line bg-ink/40 p-4"
    >
      <div className="flex flex-col gap-1">
        <p id={questionId} className="font-display text-xl text-primary">
          {prompt.question}
          {prompt.required ? ' *' : ''}
        </p>
        {prompt.helpText ? (
          <p id={helpId} className="text-sm text-muted">
            {prompt.helpText}
          </p>
        ) : null}
      </div>
      {control}
      <Button
        title="Save response"
        className="self-start"
        disabled={busy || answer.trim() === ''}
        onClick={onSave}
      >
        <Send className="size-4" />
        {saving ? 'Saving...' : 'Save response'}
      </Button>
    </div>
  );
}
