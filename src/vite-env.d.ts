/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite writes these values into the client bundle at build time, so a secret must not go here.
   * An unset variable reads as undefined, hence the optional marks.
   */
  readonly VITE_SERVICE_ORIGIN?: string;
  readonly VITE_VIDEO_CDN_PULL_ZONE_SUFFIX?: string;
  readonly VITE_TUS_ENDPOINT?: string;
  readonly VITE_YOUTUBE_EMBED_ORIGIN?: string;
  readonly VITE_YOUTUBE_IMAGE_ORIGIN?: string;
  readonly VITE_PUBLIC_ORIGIN?: string;
  readonly VITE_OPERATOR_EMAIL?: string;
  readonly VITE_OPERATOR_NAME?: string;
  readonly VITE_OPERATOR_LEGAL_NAME?: string;
  readonly VITE_OPERATOR_CIN?: string;
  readonly VITE_OPERATOR_ADDRESS?: string;
  readonly VITE_OPERATOR_SUPPORT_PHONE?: string;
  readonly VITE_OPERATOR_SUPPORT_EMAIL?: string;
  readonly VITE_WEB_HOST?: string;
  readonly VITE_AD_SCRIPT_URL?: string;
  readonly VITE_AD_PUBLISHER_ID?: string;
  readonly VITE_AD_NETWORK_DOMAIN?: string;
  readonly VITE_AD_CERTIFICATION_ID?: string;
  readonly VITE_WHATSAPP_CHAT_ORIGIN?: string;
  readonly VITE_APK_URL?: string;
}

/**
 * Merges with the ImportMeta from vite/client; a top-level import or export here would turn both
 * interfaces into module-local types and end the merge.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
