import type { ClientConfig } from '../../contract/config';

/**
 * The settings of one deployment. They are not built into the client: `loadEnvironment`
 * fills this record from `config.json` before the app boots, and nothing changes it afterwards.
 * `production` tells the production build from the development one.
 */
export type Environment = ClientConfig & { production: boolean };

export const environment: Environment = {
  production: false,
  url: '',
  mediaUrl: '',
  clientSecret: '',
  fcmUrl: '',
  sampleRecordingUrl: '',
};
