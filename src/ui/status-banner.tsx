import type { ReactNode } from 'react';

export type StatusTone = 'error' | 'notice' | 'success';

const tones: Record<StatusTone, string> = {
  error: 'border-red/50 bg-red/10 text-red',
  notice: 'border-sky/40 bg-sky/10 text-sky',
  success: 'border-green/40 bg-green/10 text-green',
};

export interface StatusBannerProps {
  tone?: StatusTone;
  /**
   * How assistive technology hears it; fixed for the banner's life, because
   * some screen readers miss a region whose role changes with its text.
   */
  role?: 'status' | 'alert';
  children?: ReactNode;
  className?: string;
}

/**
 * A screen's one message area: one live region that stays mounted while
 * empty, so each new message is announced; the tone only colours it.
 */
export function StatusBanner({
  tone = 'notice',
  role = 'status',
  children,
  className = '',
}: StatusBannerProps) {
  const empty =
    children === undefined || children === null || children === '' || children === false;
  return (
    <div
      role={role}
      aria-live={role === 'alert' ? 'assertive' : 'polite'}
      aria-atomic="true"
      className={
        empty ? 'sr-only' : `rounded-xl border px-4 py-3 text-sm ${tones[tone]} ${className}`
      }
    >
      {empty ? null : children}
    </div>
  );
}
