/*
 * Checks that a photo tile releases its temporary addresses when its photo changes faster than the
 * reads finish. The mocked address lookup parks each request in a shared queue, and the test
 * answers them by photo id in whatever order it needs. A fake address registry, renewed before
 * each test, shows which addresses are still held.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createFakeTemporaryAddresses,
  createTemporaryAddress,
  installTemporaryAddresses,
} from '../platform/temporary-address.ts';
import { progressPhotoUrl } from './photo-store.ts';
import { PhotoTile } from './photo-tile.tsx';

vi.mock('./photo-store.ts', () => ({ progressPhotoUrl: vi.fn() }));

/** Each read of a photo's address waits until the test hands it out. */
const pending: { photoId: string; resolve: (address: string | null) => void }[] = [];
let addresses = createFakeTemporaryAddresses();
let restore: () => void = () => undefined;

beforeEach(() => {
  addresses = createFakeTemporaryAddresses();
  restore = installTemporaryAddresses(addresses);
  // Emptied in place, because the mock and `arrive` share this one array.
  pending.length = 0;
  vi.mocked(progressPhotoUrl).mockImplementation(
    (photoId) =>
      new Promise((resolve) => {
        pending.push({ photoId, resolve });
      }),
  );
});

// The arrow looks up `restore` when the test ends; passing it directly would register the initial
// no-op.
afterEach(() => restore());

/** Answers the oldest waiting read of this photo with a new temporary address. */
async function arrive(photoId: string): Promise<string> {
  const index = pending.findIndex((read) => read.photoId === photoId);
  // Taking the read out lets a later `arrive('a')` answer the next request for A instead of the
  // settled one.
  const [read] = pending.splice(index, 1);
  const address = createTemporaryAddress(new Blob([photoId]));
  await act(async () => {
    read?.resolve(address);
    // Yields once inside `act`, so promise callbacks can run before the assertions.
    await Promise.resolve();
  });
  return address;
}

const shownAddress = () => screen.queryByRole('img')?.getAttribute('src') ?? null;

describe('PhotoTile', () => {
  it('never shows an address it released when it goes A → B → A before B arrives', async () => {
    const view = render(<PhotoTile photoId="a" alt="Baseline comparison" />);
    const first = await arrive('a');
    expect(shownAddress()).toBe(first);

    view.rerender(<PhotoTile photoId="b" alt="Baseline comparison" />);
    view.rerender(<PhotoTile photoId="a" alt="Baseline comparison" />);
    // Returning to A doesn't revive its first address; a second read must supply a new one.
    expect(addresses.held.has(first)).toBe(false);
    expect(shownAddress()).toBeNull();
    expect(screen.getByText('Loading…')).toBeInTheDocument();

    // B's late address is released at once; A's new one is shown.
    const late = await arrive('b');
    expect(addresses.held.has(late)).toBe(false);
    const second = await arrive('a');
    expect(shownAddress()).toBe(second);
    expect(addresses.held.has(second)).toBe(true);

    view.unmount();
    expect(addresses.held.size).toBe(0);
  });
});
