// config.json, beside the client's index.html: the settings of one deployment, read once before
// the app starts. The companion server writes one that points at itself; a phone build carries
// its own; a deployment replaces it.
import type { FromSchema } from 'json-schema-to-ts';

export const clientConfigSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['url', 'mediaUrl', 'clientSecret', 'fcmUrl', 'sampleRecordingUrl'],
  properties: {
    /** Base address of the API server, ending in "/api/v1"; the token endpoint is on its host. */
    url: { type: 'string' },
    /** Base address of the media server: pictures below "/uploads/", uploads to "/apiProfil". */
    mediaUrl: { type: 'string' },
    /** The OAuth client secret of the password grant. */
    clientSecret: { type: 'string' },
    /** Base address of the push relay; notices go to its "/fcm/send". */
    fcmUrl: { type: 'string' },
    /** Address of the sample voice recording offered on every profile. */
    sampleRecordingUrl: { type: 'string' },
    /**
     * The push relay's Web Push public key (VAPID), where it sends Web Push: a browser subscribes
     * with it. A phone registers with its platform's push service and has no use for it.
     */
    vapidPublicKey: { type: 'string' },
  },
} as const;

export type ClientConfig = FromSchema<typeof clientConfigSchema>;

export type ConfigKey = keyof ClientConfig;

/** The settings every config.json holds, in the order they are written. */
export const CONFIG_KEYS = clientConfigSchema.required;

/** Settings only a browser build uses, which a phone build leaves out. */
export const BROWSER_CONFIG_KEYS = ['vapidPublicKey'] as const satisfies readonly ConfigKey[];

/** The settings that are addresses; every other one is plain text. */
export const CONFIG_ADDRESS_KEYS = [
  'url',
  'mediaUrl',
  'fcmUrl',
  'sampleRecordingUrl',
] as const satisfies readonly ConfigKey[];

export type ConfigAddressKey = (typeof CONFIG_ADDRESS_KEYS)[number];
