/*
 * Runs saveFile against a fake shell that records its calls, so the tests can check the order of
 * writing, sharing and deleting as well as the outcome. Each test scripts the plug-in methods
 * through phone, which also sets the restore function that afterEach runs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { saveFailureMessage, saveFile } from './download.ts';
import type { FakeMethod } from './fake-shell.ts';
import { createFakeShell } from './fake-shell.ts';
import { installShell } from './shell.ts';

let restore: () => void = () => undefined;
afterEach(() => restore());

/**
 * Gives a plug-in method that throws when called; the fake shell turns the throw into a rejected
 * call.
 */
const fail = (message: string) => () => {
  throw new Error(message);
};

function phone(overrides: { write?: FakeMethod; append?: FakeMethod; share?: FakeMethod }) {
  const shell = createFakeShell({
    plugins: {
      Filesystem: {
        writeFile: overrides.write ?? (() => ({ uri: 'file:///cache/f.bin' })),
        appendFile: overrides.append ?? (() => ({})),
        deleteFile: () => ({}),
      },
      Share: { share: overrides.share ?? (() => ({})) },
    },
  });
  restore = installShell(shell);
  return shell;
}

// 7 MB: one write and two appends of 3 MB slices.
const big = () => new Blob([new Uint8Array(7 * 1024 * 1024)]);

describe('saving a file in the native shell', () => {
  it('writes slices whose base64 each stand alone, shares the file, then deletes it', async () => {
    const shell = phone({});
    await expect(saveFile(big(), 'f.bin')).resolves.toBe('saved');
    const calls = shell.calls.map((call) => `${call.plugin}.${call.method}`);
    expect(calls).toEqual([
      'Filesystem.writeFile',
      'Filesystem.appendFile',
      'Filesystem.appendFile',
      'Share.share',
      'Filesystem.deleteFile',
    ]);
    // Decoding each slice separately proves that none depends on its neighbour. The loop starts
    // slices at 0, 3 and 6 MB, so the last holds the remaining 1 MB.
    const slices = shell.calls
      .filter((call) => call.plugin === 'Filesystem' && call.method !== 'deleteFile')
      .map((call) => atob(String(call.options?.data)).length);
    expect(slices).toEqual([3 * 1024 * 1024, 3 * 1024 * 1024, 1024 * 1024]);
    // The shared address is the uri that writeFile answered with, not the file name.
    expect(shell.calls[3]?.options).toEqual({ title: 'f.bin', files: ['file:///cache/f.bin'] });
  });

  // Only a share error containing "cancel" counts as a cancel, so "Unsupported" rejects. Write and
  // append errors are replaced by the one save message, whatever their own text.
  it.each([
    ['a dismissed sheet is a plain cancel', { share: fail('Share canceled') }, 'cancelled'],
    ['a full device', { append: fail('FILE_NOTCREATED') }, saveFailureMessage],
    ['a refused first write', { write: fail('') }, saveFailureMessage],
    [
      'a sheet that does not open',
      { share: fail('Unsupported') },
      'The share sheet could not be opened. Try again.',
    ],
  ])('%s: the cached copy is removed', async (_, overrides, expected) => {
    const shell = phone(overrides);
    const saving = saveFile(big(), 'f.bin');
    if (expected === 'cancelled') await expect(saving).resolves.toBe('cancelled');
    else await expect(saving).rejects.toThrow(expected);
    // Deletion must come last on every path, even when the first write was refused.
    expect(shell.calls.at(-1)).toMatchObject({
      plugin: 'Filesystem',
      method: 'deleteFile',
      options: { path: 'f.bin', directory: 'CACHE' },
    });
  });
});
