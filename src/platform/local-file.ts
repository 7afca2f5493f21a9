/**
 * Reads bytes from an address on this device (a photo's web path in the
 * native shell). Null when the read does not succeed; never goes to the service.
 */
export async function readLocalAddress(address: string): Promise<Blob | null> {
  try {
    const response = await fetch(address);
    return response.ok ? await response.blob() : null;
  } catch {
    return null;
  }
}
