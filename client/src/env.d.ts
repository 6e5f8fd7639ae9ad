/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The game server's base address for a build that is not served by the game server itself. */
  readonly KINDRAVEL_SERVER_URL?: string;
  /** The service worker's address, set by the build that makes it. */
  readonly KINDRAVEL_SERVICE_WORKER?: string;
}
