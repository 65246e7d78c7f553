// Settings fixed when the app is built. The service URL comes from the build
// environment (ZELVORIN_SERVICE_URL; `npm start` builds with the address of
// the stand-in it runs); without it, the stand-in's own default port.
declare const __ZELVORIN_SERVICE_URL__: string | undefined;

const DEFAULT_SERVICE_URL = 'https://localhost:47443';

function buildServiceUrl(): string {
  const configured = typeof __ZELVORIN_SERVICE_URL__ === 'string' ? __ZELVORIN_SERVICE_URL__ : '';
  return (configured || DEFAULT_SERVICE_URL).replace(/\/+$/, '');
}

export const AppConfig = {
  serviceBaseUrl: buildServiceUrl(),
  appVersion: '0.2.75',
  platformName: 'android',
  toolkitName: 'React',
  certAssetPath: 'assets/certs/zelvorin.pem',
} as const;

export function userAgent(): string {
  return `Zelvorin/${AppConfig.appVersion} (${AppConfig.toolkitName}; ${AppConfig.platformName})`;
}
