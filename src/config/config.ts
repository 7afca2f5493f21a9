/** The brand configuration and every deployment setting, fixed for a build. */
import { readBrandConfig, readDeploymentSettings } from '../../domain/settings.ts';
import type { BrandConfig, DeploymentSettings, SettingsEnv } from '../../domain/settings.ts';

// import.meta.env is absent when a Node tool (a bench, a browser test) imports this module.
const buildEnv: SettingsEnv = (import.meta as { env?: SettingsEnv }).env ?? {};

export const brandConfig: BrandConfig = readBrandConfig(buildEnv);
export const deploymentSettings: DeploymentSettings = readDeploymentSettings(buildEnv);
