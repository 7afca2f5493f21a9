/*
 * Checks SelectField from the outside: its label, its value, its accessible description and its
 * ids. Picker holds the chosen value in state and feeds it back, so a change shows only if it
 * travels through onChange and returns as the new value.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { SelectField } from './select-field.tsx';

function Picker(props: { hint?: string; error?: string; id?: string }) {
  // Starts on the second option, so picking Alpha is a real change.
  const [value, setValue] = useState('b');
  return (
    <>
      <SelectField
        label="Letter"
        value={value}
        onChange={(e) => setValue(e.target.value)}
        {...props}
      >
        <option value="a">Alpha</option>
        <option value="b">Bravo</option>
      </SelectField>
      <output>{value}</output>
    </>
  );
}

describe('SelectField', () => {
  it('is found by its label and changes its value', async () => {
    render(<Picker />);
    const select = screen.getByRole('combobox', { name: 'Letter' });
    expect(select).toHaveValue('b');
    // With neither hint nor error, both attributes are absent, not just empty.
    expect(select).not.toHaveAttribute('aria-describedby');
    expect(select).not.toHaveAttribute('aria-invalid');
    await userEvent.selectOptions(select, 'Alpha');
    // The output element has the implicit role "status" and prints the parent's state.
    expect(screen.getByRole('status')).toHaveTextContent('a');
  });

  // With both texts the hint comes before the error, joined by a space.
  it.each([
    ['a hint', { hint: 'Pick one.' }, 'Pick one.', false],
    ['an error', { error: 'Choose a letter.' }, 'Choose a letter.', true],
    ['both', { hint: 'Pick one.', error: 'Choose a letter.' }, 'Pick one. Choose a letter.', true],
  ])('is described by %s', (_name, props, description, invalid) => {
    render(<Picker {...props} />);
    const select = screen.getByRole('combobox', { name: 'Letter' });
    expect(select).toHaveAccessibleDescription(description);
    // Compares with "true", so a missing attribute counts as valid.
    expect(select.getAttribute('aria-invalid') === 'true').toBe(invalid);
  });

  it('keeps a fixed id when it is given one', () => {
    render(<Picker id="letter" hint="Pick one." />);
    const select = screen.getByLabelText('Letter');
    expect(select).toHaveAttribute('id', 'letter');
    // The hint's id is built from the fixed one: "letter" gives "letter-hint".
    expect(select).toHaveAttribute('aria-describedby', 'letter-hint');
  });
});
