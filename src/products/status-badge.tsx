/*
 * Renders an information status as a chip, taking its wording, icon and colours from one table
 * keyed by the status code.
 */
import type { LucideIcon } from 'lucide-react';
import { BadgeCheck, CircleHelp, EyeOff, FlaskConical, Truck } from 'lucide-react';
import type { InformationStatus } from '../../domain/passports/record.ts';

/**
 * The `Record` type makes a new status without a row a compile error. Tones are complete class
 * names because Tailwind finds classes by scanning source text and would miss names assembled at
 * run time.
 */
const looks: Record<InformationStatus, { label: string; Icon: LucideIcon; tone: string }> = {
  verified_information: {
    label: 'Verified information',
    Icon: BadgeCheck,
    tone: 'border-green/40 bg-green/10 text-green',
  },
  supplier_disclosed_information: {
    label: 'Supplier-disclosed',
    Icon: Truck,
    tone: 'border-sky/40 bg-sky/10 text-sky',
  },
  testing_pending: {
    label: 'Testing pending',
    Icon: FlaskConical,
    tone: 'border-amber/40 bg-amber/10 text-amber',
  },
  not_publicly_disclosed: {
    label: 'Not publicly disclosed',
    Icon: EyeOff,
    tone: 'border-line bg-raised text-muted',
  },
  unknown_not_yet_provided: {
    label: 'Unknown / not yet provided',
    Icon: CircleHelp,
    tone: 'border-line bg-ink text-primary',
  },
};

/** How far a statement may be trusted, as a small chip: icon, then label. */
export function StatusBadge({ status }: { status: InformationStatus }) {
  // `Icon` keeps its capital so that JSX treats it as a component; it is hidden from screen
  // readers because the label already says the same.
  const { label, Icon, tone } = looks[status];
  return (
    <span
      className={`inline-flex shrink-0 items-center gap-1.5 rounded-full border px-2.5 py-1 text-xs font-medium whitespace-nowrap ${tone}`}
    >
      <Icon aria-hidden="true" className="size-3.5" />
      {label}
    </span>
  );
}
