/**
 * The settings of one deployment. They are not built into the client: `loadEnvironment`
 * fills this record from `config.json` before the app boots, and nothing changes it afterwards.
 */
export interface Environment {
  production: boolean;
  /** Base address of the API server, ending in "/api/v1". */
  url: string;
  /** Base address of the media server (pictures below "/uploads/", uploads to "/apiProfil"). */
  mediaUrl: string;
  /** OAuth client secret sent with the password grant. */
  clientSecret: string;
  /** Base address of the push relay; notices go to its "/fcm/send". */
  fcmUrl: string;
  /** Address of the sample voice recording offered on every profile. */
  sampleRecordingUrl: string;
}

export const environment: Environment = {
  production: false,
  url: '',
  mediaUrl: '',
  clientSecret: '',
  fcmUrl: '',
  sampleRecordingUrl: '',
};
