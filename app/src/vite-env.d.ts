/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string;
  readonly VITE_WEBSITE_URL?: string;
  readonly VITE_WEB_APP_URL?: string;
  readonly VITE_MAP_TILES_URL?: string;
  readonly VITE_GOOGLE_MAPS_API_KEY?: string;
}
