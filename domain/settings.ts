/**
 * Readers of the brand configuration and the deployment settings, shared by the app's build and
 * the service. Each value can be replaced by the environment variable named beside it (see the
 * README); the defaults are fictional and live on reserved example domains, except the identity
 * service, which defaults to the local development identity pages so that one build works on any
 * local port.
 */

export interface BrandConfig {
  name: string;
  tagline: string;
  assets: {
    logoMark: string;
    logoPrimary: string;
    logoStacked: string;
  };
  storeUrl: string;
  aboutUrl: string;
  privacyUrl: string;
  social: { facebook: string; instagram: string; youtube: string };
  supportEmail: string;
  legalOperator: string;
  legalAddress: readonly string[];
  legalEmail: string;
}

export interface DeploymentSettings {
  /** Base of the identity service; may be a path, resolved against the page's origin. */
  identityServiceBase: string;
  serviceId: string;
  /** Public origin of the web app: the native shell's redirect target and the passport prefix. */
  publicAppOrigin: string;
  /**
   * Origin of the Corvane service for the native shell, whose page is served
   * from the app's own files: "/api/" requests and a relative identity base go
   * there. A browser always uses the page's origin.
   */
  shellServiceOrigin: string;
  supportAddress: string;
  brandSkincarePage: string;
  brandSiteAddress: string;
  exampleAgentUsername: string;
  exampleAgentDisplayName: string;
  demoSignedCodes: { pilotUnit: string; voidedUnit: string };
  mintCommandText: string;
  /** First year of the footer's rights line. */
  rightsFirstYear: number;
}

export type SettingsEnv = Readonly<Record<string, string | boolean | undefined>>;

function text(env: SettingsEnv, key: string, fallback: string): string {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function lines(env: SettingsEnv, key: string, fallback: readonly string[]): readonly string[] {
  const value = text(env, key, '');
  return value === '' ? fallback : value.split('|').map((line) => line.trim());
}

function year(env: SettingsEnv, key: string, fallback: number): number {
  const value = Number(text(env, key, String(fallback)));
  return Number.isInteger(value) && value > 1900 ? value : fallback;
}

export function readBrandConfig(env: SettingsEnv): BrandConfig {
  return {
    name: text(env, 'VITE_BRAND_NAME', 'Halvery'),
    tagline: text(env, 'VITE_BRAND_TAGLINE', 'Measured care for men.'),
    assets: {
      logoMark: '/brand/logo-mark.png',
      logoPrimary: '/brand/logo-primary.png',
      logoStacked: '/brand/logo-stacked.png',
    },
    storeUrl: text(env, 'VITE_BRAND_STORE_URL', 'https://shop.halvery.example'),
    aboutUrl: text(env, 'VITE_BRAND_ABOUT_URL', 'https://halvery.example/about'),
    privacyUrl: text(env, 'VITE_BRAND_PRIVACY_URL', 'https://halvery.example/privacy'),
    social: {
      facebook: text(env, 'VITE_BRAND_FACEBOOK_URL', 'https://facebook.example/halvery'),
      instagram: text(env, 'VITE_BRAND_INSTAGRAM_URL', 'https://instagram.example/halvery'),
      youtube: text(env, 'VITE_BRAND_YOUTUBE_URL', 'https://youtube.example/@halvery'),
    },
    supportEmail: text(env, 'VITE_BRAND_SUPPORT_EMAIL', 'support@halvery.example'),
    legalOperator: text(env, 'VITE_BRAND_LEGAL_OPERATOR', 'Halvery Labs Ltd.'),
    legalAddress: lines(env, 'VITE_BRAND_LEGAL_ADDRESS', [
      'Halvery Labs Ltd.',
      '100 Example Street',
      'Springfield 00000',
    ]),
    legalEmail: text(env, 'VITE_BRAND_LEGAL_EMAIL', 'legal@halvery.example'),
  };
}

export function readDeploymentSettings(env: SettingsEnv): DeploymentSettings {
  return {
    identityServiceBase: text(env, 'VITE_IDENTITY_SERVICE_BASE', '/idp').replace(/\/+$/, ''),
    serviceId: text(env, 'VITE_SERVICE_ID', 'halvery-corvane'),
    publicAppOrigin: text(env, 'VITE_PUBLIC_APP_ORIGIN', 'https://corvane.example').replace(
      /\/+$/,
      '',
    ),
    shellServiceOrigin: text(
      env,
      'VITE_SHELL_SERVICE_ORIGIN',
      text(env, 'VITE_PUBLIC_APP_ORIGIN', 'https://corvane.example'),
    ).replace(/\/+$/, ''),
    supportAddress: text(env, 'VITE_SUPPORT_ADDRESS', 'support@halvery.example'),
    brandSkincarePage: text(env, 'VITE_BRAND_SKINCARE_PAGE', 'https://halvery.example/skincare'),
    brandSiteAddress: text(env, 'VITE_BRAND_SITE_ADDRESS', 'https://halvery.example'),
    exampleAgentUsername: text(env, 'VITE_EXAMPLE_AGENT_USERNAME', 'corvane-agent'),
    exampleAgentDisplayName: text(env, 'VITE_EXAMPLE_AGENT_DISPLAY_NAME', 'Corvane Agent'),
    demoSignedCodes: {
      pilotUnit: text(env, 'VITE_DEMO_PILOT_TOKEN', ''),
      voidedUnit: text(env, 'VITE_DEMO_VOID_TOKEN', ''),
    },
    mintCommandText: text(
      env,
      'VITE_MINT_COMMAND',
      'npm run mint -- --product demo-face-serum-v1 --unit PILOT-SERUM-001',
    ),
    rightsFirstYear: year(env, 'VITE_RIGHTS_FIRST_YEAR', 2025),
  };
}
