/*
 * Drives LogForm through a small host that owns the state, with the clock fixed late on 10 March
 * 2025. A click goes through the form's onUpdate into applyLogFormChange, the host renders again,
 * and an effect copies the new state to `shown`. The tests then check either the page, for what is
 * visible or pressed, or `shown`, for values such as the order of the ticked products.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogProduct } from '../../domain/catalog.ts';
import { builtInCatalog } from '../../domain/catalog.ts';
import { applyLogFormChange, LogForm } from './log-entry-form.tsx';
import type { LogFormState } from './log-form.ts';
import { emptyLogForm } from './log-form.ts';

beforeEach(() => {
  // Fakes Date alone. Real timers keep running, so the awaited userEvent calls, which wait on
  // setTimeout between steps, don't hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 10 March at 23:30 local time. In a zone five hours behind UTC
  // the UTC date is already the 11th, so a form dated by UTC would fail there.
  vi.setSystemTime(new Date(2025, 2, 10, 23, 30));
});
afterEach(() => vi.useRealTimers());

/**
 * Holds the host's latest state. The value given here is built before the clock is fixed, so read
 * it after a render, when the effect has replaced it.
 */
let shown: LogFormState = emptyLogForm();

function Host({ products = builtInCatalog }: { products?: readonly CatalogProduct[] }) {
  const [form, setForm] = useState(() => emptyLogForm());
  useEffect(() => {
    shown = form;
  }, [form]);
  return (
    <LogForm
      form={form}
      onUpdate={(change) => setForm((current) => applyLogFormChange(current, change))}
      products={products}
      prefix="new"
    />
  );
}

const timeSection = () => screen.queryByRole('group', { name: 'Application time' });
/**
 * The name is a pattern anchored at the start because the label's text runs on past the product
 * name into its directions.
 */
const productBox = (name: RegExp) => screen.getByRole('checkbox', { name });

describe('LogForm', () => {
  it('offers the local day as the latest date and starts with the serum in the morning', () => {
    render(<Host />);
    const date = screen.getByLabelText('Date');
    expect(date).toHaveValue('2025-03-10');
    expect(date).toHaveAttribute('max', '2025-03-10');
    expect(date).toBeRequired();
    expect(screen.getByRole('checkbox', { name: 'Used product this day' })).toBeChecked();
    expect(productBox(/^Face Serum/)).toBeChecked();
    expect(productBox(/^Face Serum/).closest('label')).toHaveTextContent(
      'Face SerumUse twice daily — morning and night. · AM + Night',
    );
    expect(productBox(/^Night Recovery Balm/).closest('label')).toHaveTextContent(
      'Night Recovery BalmUse once daily in the evening.',
    );
    const time = timeSection();
    expect(time).toHaveTextContent('Face serum is twice daily. Check what you applied this entry.');
    expect(screen.getByRole('button', { name: 'Morning' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Night' })).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByLabelText('How does your skin feel?')).toHaveAttribute('maxlength', '500');
    expect(screen.getByLabelText(/^Notes/)).toHaveAttribute('maxlength', '2000');
    expect(screen.getByLabelText(/^Notes/)).toHaveAttribute('name', 'new-notes');
  });

  it('hides the time section for the night balm alone and shows it again with the serum', async () => {
    render(<Host />);
    await userEvent.click(productBox(/^Face Serum/));
    await userEvent.click(productBox(/^Night Recovery Balm/));
    expect(timeSection()).not.toBeInTheDocument();
    await userEvent.click(productBox(/^Face Serum/));
    expect(timeSection()).toBeInTheDocument();
    // Unticking and ticking again puts the serum at the end: [serum], [], [balm], [balm, serum].
    expect(shown.selectedProductIds).toEqual(['sample-night-balm-v1', 'demo-face-serum-v1']);
  });

  it('toggles the slots; "Both" sets both and never clears them', async () => {
    render(<Host />);
    const both = screen.getByRole('button', { name: 'Both' });
    await userEvent.click(screen.getByRole('button', { name: 'Morning' }));
    // The form opens with morning on, so this click turns it off and leaves no slot chosen.
    expect([shown.morning, shown.evening]).toEqual([false, false]);
    await userEvent.click(both);
    expect([shown.morning, shown.evening]).toEqual([true, true]);
    expect(both).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(both);
    expect([shown.morning, shown.evening]).toEqual([true, true]);
    await userEvent.click(screen.getByRole('button', { name: 'Night' }));
    expect([shown.morning, shown.evening]).toEqual([true, false]);
  });

  // Hiding unmounts the fields, but the ticks live in the host's state and so come back.
  it('keeps the ticks and the slots while "Used product this day" is off', async () => {
    render(<Host />);
    await userEvent.click(screen.getByRole('button', { name: 'Both' }));
    await userEvent.click(productBox(/^Gentle Daily Cleanser/));
    await userEvent.click(screen.getByRole('checkbox', { name: 'Used product this day' }));
    expect(screen.queryByRole('group', { name: 'Products' })).not.toBeInTheDocument();
    expect(timeSection()).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('checkbox', { name: 'Used product this day' }));
    expect(productBox(/^Gentle Daily Cleanser/)).toBeChecked();
    expect(screen.getByRole('button', { name: 'Both' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('asks for the time of an id the service list lacks but the built-in catalog has twice daily', () => {
    // The form still selects the serum although this list has no box for it, so the time question
    // has to come from the built-in catalog.
    const serviceList = builtInCatalog.filter((product) => product.id !== 'demo-face-serum-v1');
    render(<Host products={serviceList} />);
    expect(
      within(screen.getByRole('group', { name: 'Products' })).getAllByRole('checkbox'),
    ).toHaveLength(3);
    expect(timeSection()).toBeInTheDocument();
  });

  it('shows a product line when the product has no directions', () => {
    // An empty string is enough to fall through to the product line; the twice-daily suffix is
    // still added after it.
    const bare = [{ ...builtInCatalog[0], usage: '' } as CatalogProduct];
    render(<Host products={bare} />);
    expect(productBox(/^Men's Daily Moisturizer/).closest('label')).toHaveTextContent(
      'Halvery Skincare — Prototype · AM + Night',
    );
  });
});
