/*
 * Static fallback that the route lookup gives when no row matches; it takes no props, keeps no
 * state and loads as its own chunk.
 */
import { buttonClass } from '../ui/button.tsx';

export default function NotFoundScreen() {
  return (
    <div className="mx-auto flex max-w-xl flex-col items-start gap-4 py-16">
      <h1 className="font-display text-5xl text-primary">Not found</h1>
      <p className="text-muted">This path is not part of the Corvane yet.</p>
      {/* A full load: a fresh start from home. */}
      <a href="/" className={buttonClass('secondary')}>
        Return home
      </a>
    </div>
  );
}
