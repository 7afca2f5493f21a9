/*
 * Draws a placeholder page under the route's own title. A route whose signIn is 'required' passes
 * through a wrapper that waits for the session's user; other routes draw the placeholder at once.
 */
import { useRequiredUser } from '../session/use-required-user.ts';
import type { ScreenProps } from './routes.ts';
import { PageHeading } from './ui/page-heading.tsx';

function SignedInInterim({ title }: { title: string }) {
  const session = useRequiredUser();
  // Also holds when loading has ended without a user.
  if (session.loading || !session.user) return <p className="py-16 text-muted">Loading…</p>;
  return <Interim title={title} />;
}

function Interim({ title }: { title: string }) {
  return (
    <div className="py-12">
      <PageHeading eyebrow="Corvane" title={title}>
        <p>This part of Corvane opens in an upcoming release.</p>
      </PageHeading>
    </div>
  );
}

/** Stands in for a screen that a later release builds. */
export default function InterimScreen({ route }: ScreenProps) {
  return route.signIn === 'required' ? (
    <SignedInInterim title={route.title} />
  ) : (
    <Interim title={route.title} />
  );
}
