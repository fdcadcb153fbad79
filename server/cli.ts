import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { createServer } from './src/app';
import { readSettings } from './src/config';

async function main(): Promise<void> {
  const settings = readSettings();
  mkdirSync(settings.dataDir, { recursive: true });
  const server = await createServer({
    port: settings.port,
    host: settings.host,
    dbPath: path.join(settings.dataDir, 'orlavi.sqlite'),
    dev: settings.dev,
    aiKey: settings.aiKey,
    aiUpstreamUrl: settings.aiUpstreamUrl,
    aiUpstreamKey: settings.aiUpstreamKey,
    tmtSecretId: settings.tmtSecretId,
    tmtSecretKey: settings.tmtSecretKey,
    accessTtlSeconds: settings.accessTtlSeconds,
    refreshTtlSeconds: settings.refreshTtlSeconds,
    publicBaseUrl: settings.publicBaseUrl,
    smtpUrl: settings.smtpUrl,
    mailFrom: settings.mailFrom,
    trustProxy: settings.trustProxy,
    logger: true,
  });
  const mode = settings.dev ? 'development' : 'production';
  console.log(`Orlavi server (${mode}) listening on http://localhost:${server.port}/`);
  if (!settings.dev && !settings.smtpUrl) {
    console.warn('SMTP_URL and MAIL_FROM are not set: verification codes cannot be mailed.');
  }
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
