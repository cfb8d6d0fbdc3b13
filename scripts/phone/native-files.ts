/** Where each native project keeps the web files it carries, as `cap sync` copies them. */
export const PLATFORMS = {
  android: { project: 'android', webFiles: 'android/app/src/main/assets/public' },
  ios: { project: 'ios/App', webFiles: 'ios/App/App/public' },
} as const;

export type Platform = keyof typeof PLATFORMS;

/** The debug build's network security config, which takes the place of the release one. */
export const DEBUG_NETWORK_CONFIG = 'android/app/src/debug/res/xml/network_security_config.xml';

/** Where the Android build's Google services plug-in looks for the Firebase project's file. */
export const GOOGLE_SERVICES = 'android/app/google-services.json';

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Plain http to the named hosts only, for a development build against a developer's server. */
export function debugNetworkConfig(hosts: readonly string[]): string {
  const domains = hosts
    .map((host) => `        <domain includeSubdomains="false">${escapeXml(host)}</domain>`)
    .join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by the phone command for this machine's development build; not kept in the repository. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
${domains}
    </domain-config>
</network-security-config>
`;
}
