import { pageOrigin } from './platform/origin';

/**
 * The app's settings, read once at start-up.
 *
 * EXPO_PUBLIC_* values are compiled into the app bundle and can be read by anyone who has the
 * app: they are configuration, not secrets. Ship restricted, revocable keys only. The defaults
 * are the local backend's development values, so the app runs against `npm start` unchanged.
 */
export interface AppConfig {
  /** Scheme and host followed by "/orlavi/api"; also used for the health probe, images, documents. */
  apiBaseUrl: string;
  /** The AI chat-completions URL. */
  aiEndpoint: string;
  aiKey: string;
  /** The machine-translation endpoint; requests go to its root path and its host is signed. */
  tmtEndpoint: string;
  tmtSecretId: string;
  tmtSecretKey: string;
}

const NATIVE_DEV_ORIGIN = 'http://localhost:8787';

function setting(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export function readConfig(origin: string | null = pageOrigin()): AppConfig {
  const base = withoutTrailingSlash(origin ?? NATIVE_DEV_ORIGIN);
  // Each variable is spelled out: the bundler inlines process.env.EXPO_PUBLIC_* only when written so.
  return {
    apiBaseUrl: withoutTrailingSlash(
      setting(process.env.EXPO_PUBLIC_API_BASE_URL) ?? `${base}/orlavi/api`,
    ),
    aiEndpoint: setting(process.env.EXPO_PUBLIC_AI_ENDPOINT) ?? `${base}/v1/chat/completions`,
    aiKey: setting(process.env.EXPO_PUBLIC_AI_KEY) ?? 'dev-ai-key',
    tmtEndpoint: setting(process.env.EXPO_PUBLIC_TMT_ENDPOINT) ?? base,
    tmtSecretId: setting(process.env.EXPO_PUBLIC_TMT_SECRET_ID) ?? 'dev-tmt-id',
    tmtSecretKey: setting(process.env.EXPO_PUBLIC_TMT_SECRET_KEY) ?? 'dev-tmt-secret',
  };
}

export const config: AppConfig = readConfig();
