import type { AddressInfo } from 'node:net';
import { GENDER_GROUP_NAMES } from '../../contract/gender-groups.ts';
import { buildApp } from './app.ts';
import { demoLogins } from './demo-data.ts';
import { privateFolder } from './private-files.ts';
import { readSettings, SettingsError } from './settings/index.ts';
import { stop } from './shutdown.ts';

function settingsOrExit() {
  try {
    return readSettings(process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Sunucu başlatılmadı: ${error.message}`);
    process.exit(1);
  }
}

const settings = settingsOrExit();
const { host, port: listenPort, publicUrl } = settings;
privateFolder(settings.dataDir);

const app = await buildApp(settings).catch((error: unknown) => {
  console.error(`Sunucu başlatılamadı: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

// SIGTERM (an orchestrator's, a load balancer's deploy) drains first; SIGINT (a developer's
// Ctrl-C) stops at once. Either way the process has exited by the deadline.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    const { drainMs, deadlineMs } = settings.shutdown;
    void stop(app, { drainMs: signal === 'SIGTERM' ? drainMs : 0, deadlineMs }).then((inTime) => {
      if (!inTime) console.error('Sunucu süresi içinde kapanmadı; açık bağlantılar kesildi.');
      process.exit(inTime ? 0 : 1);
    });
  });
}

try {
  await app.listen({ host, port: listenPort });
} catch (error) {
  console.error(
    `Sunucu ${host}:${listenPort} adresinde başlatılamadı: ${error instanceof Error ? error.message : String(error)}`,
  );
  await app.close();
  process.exit(1);
}

const lines = [`Murelo çalışıyor: ${publicUrl}`, ''];
// Printed once, when the demo users are made; a restart on the same data (the development
// server restarts on every change of its code) does not repeat them.
if (app.seeded) {
  lines.push('Deneme hesapları:');
  for (const login of demoLogins) {
    lines.push(
      `  ${login.name.padEnd(10)} telefon ${login.telefon}  şifre ${login.password}  ${GENDER_GROUP_NAMES[login.cinsiyet]} (${login.cinsiyet})`,
    );
  }
  lines.push('');
}
if (settings.devSmsOutbox) {
  // The server's own address, on loopback: through a proxy in front (the development server's)
  // the outbox is refused.
  const { port } = app.server.address() as AddressInfo;
  const own = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  lines.push(`Gönderilen son SMS (geliştirme): ${own}/dev/sms/<telefon>`, '');
}
console.log(lines.join('\n'));
