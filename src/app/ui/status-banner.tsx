import type { ReactNode } from 'react';

export type StatusTone = 'error' | 'notice' | 'success';

const tones: Record<StatusTone, string> = {
  error: 'border-red/50 bg-red/10 text-red',
  notice: 'border-sky/40 bg-sky/10 text-sky',
  success: 'border-green/40 bg-green/10 text-green',
};

export interface StatusBannerProps {
  tone?: StatusTone;
  children?: ReactNode;
  className?: string;
}

/**
 * A screen's one message area. It stays mounted while empty so assistive
 * technology announces each new message; errors are announced at once.
 */
export function StatusBanner({ tone = 'notice', children, className = '' }: StatusBannerProps) {
  const empty =
    children === undefined || children === null || children === '' || children === false;
  return (
    <div
      role={tone === 'error' ? 'alert' : 'status'}
      aria-live={tone === 'error' ? 'assertive' : 'polite'}
      className={
        empty ? 'sr-only' : `rounded-xl border px-4 py-3 text-sm ${tones[tone]} ${className}`
      }
    >
      {empty ? null : children}
    </div>
  );
}
