// Settings fixed when the app is built. The service URL comes from the build
// environment (ZELVORIN_SERVICE_URL; `npm start` builds with the address of
// the stand-in it runs); without it, the stand-in's own default port.
declare const __ZELVORIN_SERVICE_URL__: string | undefined;
// The help screen's contacts (ZELVORIN_SUPPORT_EMAIL, ZELVORIN_SECURITY_EMAIL) and the path of the
// product-story page on the service host (ZELVORIN_PRODUCT_PAGE_PATH); empty means the default.
declare const __ZELVORIN_SUPPORT_EMAIL__: string | undefined;
declare const __ZELVORIN_SECURITY_EMAIL__: string | undefined;
declare const __ZELVORIN_PRODUCT_PAGE_PATH__: string | undefined;

const DEFAULT_SERVICE_URL = 'https://localhost:47443';

function buildServiceUrl(): string {
  const configured = typeof __ZELVORIN_SERVICE_URL__ === 'string' ? __ZELVORIN_SERVICE_URL__ : '';
  return (configured || DEFAULT_SERVICE_URL).replace(/\/+$/, '');
}

function buildSetting(configured: string | undefined, fallback: string): string {
  return typeof configured === 'string' && configured !== '' ? configured : fallback;
}

const serviceBaseUrl = buildServiceUrl();

export const AppConfig = {
  serviceBaseUrl,
  supportEmail: buildSetting(
    typeof __ZELVORIN_SUPPORT_EMAIL__ === 'string' ? __ZELVORIN_SUPPORT_EMAIL__ : undefined,
    'support@zelvorin.app',
  ),
  securityEmail: buildSetting(
    typeof __ZELVORIN_SECURITY_EMAIL__ === 'string' ? __ZELVORIN_SECURITY_EMAIL__ : undefined,
    'security@zelvorin.app',
  ),
  /** The product-story page on the service host. */
  productPageUrl: `${serviceBaseUrl}${buildSetting(typeof __ZELVORIN_PRODUCT_PAGE_PATH__ === 'string' ? __ZELVORIN_PRODUCT_PAGE_PATH__ : undefined, '/story')}`,
  appVersion: '0.2.75',
  platformName: 'android',
  toolkitName: 'React',
  certAssetPath: 'assets/certs/zelvorin.pem',
} as const;

export function userAgent(): string {
  return `Zelvorin/${AppConfig.appVersion} (${AppConfig.toolkitName}; ${AppConfig.platformName})`;
}
