/**
 * Temporary displayable addresses for image bytes held in memory. Whoever
 * makes one releases it when it is no longer shown; jsdom has none, so tests
 * install a counting fake.
 */

export interface TemporaryAddresses {
  create(bytes: Blob): string;
  release(address: string): void;
}

export const browserTemporaryAddresses: TemporaryAddresses = {
  create: (bytes) => URL.createObjectURL(bytes),
  release: (address) => URL.revokeObjectURL(address),
};

let current: TemporaryAddresses = browserTemporaryAddresses;

export function createTemporaryAddress(bytes: Blob): string {
  return current.create(bytes);
}

export function releaseTemporaryAddress(address: string): void {
  current.release(address);
}

/** A fake that hands out "blob:fake/N" and remembers which addresses are still held. */
export function createFakeTemporaryAddresses(): TemporaryAddresses & {
  readonly held: ReadonlySet<string>;
  readonly created: number;
  bytesOf(address: string): Blob | undefined;
} {
  const held = new Map<string, Blob>();
  let created = 0;
  return {
    create(bytes) {
      created += 1;
      const address = `blob:fake/${created}`;
      held.set(address, bytes);
      return address;
    },
    release: (address) => void held.delete(address),
    get held() {
      return new Set(held.keys());
    },
    get created() {
      return created;
    },
    bytesOf: (address) => held.get(address),
  };
}

export function installTemporaryAddresses(addresses: TemporaryAddresses): () => void {
  const previous = current;
  current = addresses;
  return () => {
    current = previous;
  };
}
