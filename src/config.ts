// Every build-time setting, read once from Vite's environment. Defaults fit the
// local reference service, so a plain build talks to the origin serving the page.

const env = import.meta.env;

function text(value: string | undefined, fallback: string): string {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? fallback : trimmed;
}

export interface OperatorDetails {
  operatorName: string;
  legalName: string;
  cin: string;
  address: string;
  supportPhone: string;
  supportEmail: string;
  /** Public host name shown on the download page; empty means the page's own host. */
  webHost: string;
}

export interface AppConfig {
  /** Raw service origin as configured; normalise with `serviceOrigin()` before use. */
  serviceOrigin: string;
  videoCdnPullZoneSuffix: string;
  /** Empty means `<service origin>/tusupload`. */
  tusEndpoint: string;
  youtubeEmbedOrigin: string;
  youtubeImageOrigin: string;
  /** Empty means the page's own origin. */
  publicOrigin: string;
  operatorEmail: string;
  operator: OperatorDetails;
  adScriptUrl: string;
  /** Empty means no advertising at all. */
  adPublisherId: string;
  /** Click-to-chat links are this origin, a slash and the number's digits. */
  whatsappChatOrigin: string;
  /** Where the Android build is handed out; empty means there is none yet. */
  apkUrl: string;
}

export const config: AppConfig = {
  serviceOrigin: (env.VITE_SERVICE_ORIGIN ?? '').trim(),
  videoCdnPullZoneSuffix: text(env.VITE_VIDEO_CDN_PULL_ZONE_SUFFIX, 'cdn.localhost'),
  tusEndpoint: (env.VITE_TUS_ENDPOINT ?? '').trim(),
  youtubeEmbedOrigin: text(env.VITE_YOUTUBE_EMBED_ORIGIN, 'https://www.youtube-nocookie.com'),
  youtubeImageOrigin: text(env.VITE_YOUTUBE_IMAGE_ORIGIN, 'https://i.ytimg.com'),
  publicOrigin: (env.VITE_PUBLIC_ORIGIN ?? '').trim(),
  operatorEmail: text(env.VITE_OPERATOR_EMAIL, 'operator@korvessa.example'),
  operator: {
    operatorName: text(env.VITE_OPERATOR_NAME, 'Korvessa Digital Private Limited'),
    legalName: text(env.VITE_OPERATOR_LEGAL_NAME, 'KORVESSA DIGITAL PRIVATE LIMITED'),
    cin: text(env.VITE_OPERATOR_CIN, 'U62099KA2025PTC000000'),
    address: text(
      env.VITE_OPERATOR_ADDRESS,
      'No. 12, 2nd Floor, MG Road, Bengaluru, Karnataka 560001, India',
    ),
    supportPhone: text(env.VITE_OPERATOR_SUPPORT_PHONE, '+91 80 4000 0000'),
    supportEmail: text(env.VITE_OPERATOR_SUPPORT_EMAIL, 'support@korvessa.example'),
    webHost: (env.VITE_WEB_HOST ?? '').trim(),
  },
  adScriptUrl: text(
    env.VITE_AD_SCRIPT_URL,
    'https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js',
  ),
  adPublisherId: (env.VITE_AD_PUBLISHER_ID ?? '').trim(),
  whatsappChatOrigin: text(env.VITE_WHATSAPP_CHAT_ORIGIN, 'https://wa.me').replace(/\/+$/, ''),
  apkUrl: (env.VITE_APK_URL ?? '').trim(),
};
