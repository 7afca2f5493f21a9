import { useScreenActions } from '../ui/use-screen-work.ts';
import type { Result } from '../service/result.ts';

/**
 * The early-access screens' changes: one at a time, each a request and then
 * the screen's reload, whose failure shows as the change's. `change` is true
 * once the request was taken and the reload has answered.
 */
export function useCohortChange<A>(
  reload: () => Promise<void>,
  setError: (message: string) => void,
) {
  const work = useScreenActions<A>();

  async function change(
    action: A,
    send: () => Promise<Result<null>>,
    fallback: string,
  ): Promise<boolean> {
    const outcome = await work.run(
      action,
      async () => {
        setError('');
        const sent = await send();
        if (sent.ok) await reload();
        return sent;
      },
      fallback,
    );
    if (outcome === null) return false;
    const sent = outcome.ok ? outcome.value : outcome;
    if (!sent.ok) setError(sent.message || fallback);
    return sent.ok;
  }

  return { running: work.running, busy: work.busy, change };
}
