import { screen, waitFor } from '@testing-library/react';

/**
 * Waits for the live region (role "status") that holds this text: a screen's
 * message area keeps its role whatever it shows.
 */
export function findStatusWith(text: string): Promise<HTMLElement> {
  return waitFor(() => {
    const found = screen.getAllByRole('status').find((region) => region.textContent.includes(text));
    if (!found) throw new Error(`No status region holds "${text}".`);
    return found;
  });
}
