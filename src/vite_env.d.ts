/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_TILE_BASE_URL?: string;
  readonly VITE_PACKAGE_ID?: string;
  readonly VITE_WEB_DIRECTIONS_HOST?: string;
}
