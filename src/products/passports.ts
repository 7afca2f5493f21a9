/** The passports this build publishes, with its deployment's addresses filled in. */
import { buildPassportRegistry, findPassport } from '../../domain/passports/registry.ts';
import type { PassportRecord } from '../../domain/passports/record.ts';
import { deploymentSettings } from '../config/config.ts';

export const passportRegistry: readonly PassportRecord[] =
  buildPassportRegistry(deploymentSettings);

export function findPublishedPassport(slug: string): PassportRecord | undefined {
  return findPassport(slug, passportRegistry);
}
