import { PhoneSettingsError } from './settings.ts';

/**
 * Checks a Firebase google-services.json before it is copied into the Android project: the Gradle
 * plug-in that reads it stops the build when no client of the file carries the app's package name.
 */
export function checkGoogleServices(text: string, packageName: string): void {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new PhoneSettingsError(
      `google-services.json geçerli bir JSON belgesi değil (${(error as Error).message}).`,
    );
  }
  const record = isRecord(parsed) ? parsed : {};
  const project = record['project_info'];
  if (!isRecord(project) || typeof project['project_id'] !== 'string') {
    throw new PhoneSettingsError(
      'google-services.json bir Firebase projesinin dosyası değil (project_info yok).',
    );
  }
  const clients = Array.isArray(record['client']) ? record['client'] : [];
  const packages = clients.map((client: unknown) => {
    const info = isRecord(client) ? client['client_info'] : undefined;
    const android = isRecord(info) ? info['android_client_info'] : undefined;
    return isRecord(android) ? android['package_name'] : undefined;
  });
  if (!packages.includes(packageName)) {
    throw new PhoneSettingsError(
      `google-services.json bu uygulamanın paketini (${packageName}) içermiyor; Firebase projesine bu paket adıyla bir Android uygulaması ekleyip dosyayı yeniden indirin.`,
    );
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
