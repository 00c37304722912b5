/** Build configuration: fixed for a build, chosen when the bundle is built. */
export interface AppConfig {
  /** Origin of the account server; "self": the origin that serves the page; empty when the build has none. */
  apiOrigin: string;
  /** Edition id ("zov" adds the local profile "zov-local" and the legacy functions). */
  edition: string;
  /** Id of the native application. */
  appId: string;
  /** Origin of the update channel; empty disables update checks. */
  otaOrigin: string;
  /** RSA public key (SPKI, PEM or bare Base64) that verifies update manifests. */
  otaPublicKey: string;
  /** Native base build shown on the updates screen. */
  nativeBuild: string;
  /** Preview build: offers the local profile "preview-local". */
  preview: boolean;
  /** https address of the external LiDAR viewer. */
  lidarOrigin: string;
}
