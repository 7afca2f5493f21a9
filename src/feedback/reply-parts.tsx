/*
 * Renders a thread's replies as an indented list, and a round icon button for sending a new one.
 * Neither part keeps state: the caller supplies the replies and their author text, decides when
 * the button is disabled, and does the sending in `onSend`.
 */
import { Send } from 'lucide-react';

interface ReplyItem {
  id: string;
  message: string;
}

/** A thread's replies under the message, each with its author line. */
export function ReplyList<R extends ReplyItem>({
  replies,
  author,
}: {
  replies: readonly R[];
  /**
   * Receives the caller's own reply type, so it can use fields beyond `id` and `message`.
   */
  author: (reply: R) => string;
}) {
  // Avoids drawing an empty bordered list.
  if (replies.length === 0) return null;
  return (
    <ul className="flex flex-col gap-2 border-l border-gold/40 pl-4">
      {replies.map((reply) => (
        <li key={reply.id} className="flex flex-col gap-1">
          <p className="text-xs uppercase tracking-[0.14em] text-gold">{author(reply)}</p>
          <p className="whitespace-pre-wrap wrap-anywhere text-sm text-primary">{reply.message}</p>
        </li>
      ))}
    </ul>
  );
}

/** The round send button beside a reply field. */
export function SendReplyButton({
  label,
  disabled,
  onSend,
}: {
  label: string;
  disabled: boolean;
  onSend: () => void;
}) {
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      disabled={disabled}
      onClick={onSend}
      className="inline-flex size-11 shrink-0 items-center justify-center rounded-full bg-gold text-ink hover:bg-accent disabled:cursor-not-allowed disabled:opacity-50"
    >
      <Send aria-hidden="true" size={18} />
    </button>
  );
}
