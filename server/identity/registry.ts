import type { ServiceSettings } from '../settings.ts';

/** The services and addresses the development identity pages will send people back to. */
export interface ClientRegistry {
  isService(service: string): boolean;
  /** The parsed address when it is a registered sign-in callback of the service. */
  callback(service: string, address: string): URL | undefined;
  /** The parsed address when it is a registered sign-out return address. */
  returnAddress(address: string): URL | undefined;
}

// The Vite dev server; a production service names it in CORVANE_IDP_CALLBACKS if it wants it.
const devServerOrigins = ['http://localhost:5173', 'http://127.0.0.1:5173'];

export function createClientRegistry(settings: ServiceSettings): ClientRegistry {
  const origins = [
    settings.publicOrigin,
    `http://localhost:${settings.port}`,
    `http://127.0.0.1:${settings.port}`,
    ...(settings.production ? [] : devServerOrigins),
  ];
  const callbacks = new Set([
    ...origins.map((origin) => new URL('/callback', origin).href),
    ...settings.extraCallbacks,
  ]);
  const returnAddresses = new Set(
    [...origins, ...settings.extraCallbacks].map((address) => new URL('/login', address).href),
  );

  // Exact matches only: a prefix or origin match would let a crafted path or query through.
  const match = (allowed: Set<string>, address: string) =>
    allowed.has(address) ? new URL(address) : undefined;

  return {
    isService: (service) => service === settings.deployment.serviceId,
    callback: (service, address) =>
      service === settings.deployment.serviceId ? match(callbacks, address) : undefined,
    returnAddress: (address) => match(returnAddresses, address),
  };
}
