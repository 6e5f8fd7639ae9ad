/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The game server's base address for a build that is not served by the game server itself. */
  readonly KINDRAVEL_SERVER_URL?: string;
}
