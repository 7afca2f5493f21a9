/**
 * Test wiring for progress photos under jsdom: a fresh in-memory object
 * database, the fake image platform and counting temporary addresses. jsdom's
 * Blob does not survive the database's structured clone, so Node's Blob and
 * File stand in for them while a test runs.
 */
import { IDBFactory } from 'fake-indexeddb';
import { vi } from 'vitest';
import type { FakeImagePlatform } from '../platform/fake-image.ts';
import { createFakeImagePlatform } from '../platform/fake-image.ts';
import { installImagePlatform } from '../platform/image.ts';
import { installObjectDatabaseFactory } from '../platform/object-db.ts';
import {
  createFakeTemporaryAddresses,
  installTemporaryAddresses,
} from '../platform/temporary-address.ts';

export interface FakeDevice {
  images: FakeImagePlatform;
  addresses: ReturnType<typeof createFakeTemporaryAddresses>;
  factory: IDBFactory;
  restore(): void;
}

const nodeBuffer = 'node:buffer';

export async function installFakeDevice(): Promise<FakeDevice> {
  const { Blob: NodeBlob, File: NodeFile } = (await import(/* @vite-ignore */ nodeBuffer)) as {
    Blob: typeof Blob;
    File: typeof File;
  };
  // Files wrap blobs: both must come from the same implementation.
  vi.stubGlobal('Blob', NodeBlob);
  vi.stubGlobal('File', NodeFile);
  const images = createFakeImagePlatform();
  const addresses = createFakeTemporaryAddresses();
  const factory = new IDBFactory();
  const restores = [
    installImagePlatform(images),
    installTemporaryAddresses(addresses),
    installObjectDatabaseFactory(factory),
  ];
  return {
    images,
    addresses,
    factory,
    restore() {
      for (const restore of restores.reverse()) restore();
      vi.unstubAllGlobals();
    },
  };
}
