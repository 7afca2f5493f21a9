/*
 * Draws one passport ingredient as a card: names and status badge on top, then the cosmetic
 * purpose, the concentration line and the disclosure note, and under them a list of premix
 * components when the ingredient has some. It keeps no state and works from the ingredient alone.
 */
import type { PassportIngredient } from '../../domain/passports/record.ts';
import { concentrationText } from './passport-text.ts';
import { StatusBadge } from './status-badge.tsx';

/**
 * The article is labelled with display_name, which is how a screen reader tells one card from the
 * next. A null or undefined inci_name prints "Not yet publicly provided".
 */
export function IngredientCard({ ingredient }: { ingredient: PassportIngredient }) {
  // A missing list becomes an empty one, so the single length check below covers both cases and
  // drops the whole block, heading included. ingredient_id is the React key, so it has to be
  // unique within the list.
  const components = ingredient.components ?? [];
  return (
    <article
      aria-label={ingredient.display_name}
      className="flex flex-col gap-3 rounded-2xl border border-line bg-ink/40 p-4 sm:p-5"
    >
      <div className="flex flex-wrap items-start justify-between gap-2">
        <div className="flex min-w-0 flex-col gap-0.5">
          <h3 className="font-display text-xl text-primary">{ingredient.display_name}</h3>
          <p className="text-xs text-muted">
            INCI: {ingredient.inci_name ?? 'Not yet publicly provided'}
          </p>
        </div>
        <StatusBadge status={ingredient.disclosure_status} />
      </div>
      <p className="text-sm text-primary">{ingredient.cosmetic_purpose}</p>
      <p className="text-sm font-semibold text-accent">{concentrationText(ingredient)}</p>
      <p className="text-xs text-muted">{ingredient.disclosure_note}</p>
      {components.length > 0 ? (
        <div className="flex flex-col gap-3 border-t border-line pt-3">
          <p className="text-xs uppercase tracking-[0.14em] text-muted">
            Supplier-disclosed premix components
          </p>
          <ul className="flex flex-col gap-3">
            {components.map((component) => (
              <li key={component.ingredient_id} className="flex flex-col gap-0.5">
                <div className="flex flex-wrap items-baseline justify-between gap-x-3 gap-y-0.5">
                  <span className="text-sm text-primary">{component.display_name}</span>
                  <span className="text-xs text-amber">Individual concentration unknown</span>
                </div>
                <span className="text-xs text-muted">{component.cosmetic_purpose}</span>
              </li>
            ))}
          </ul>
        </div>
      ) : null}
    </article>
  );
}
