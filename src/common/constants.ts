/** The distribution channel, sent with every server request; set once at start-up. */
export let gChannel = '';

export function setGChannel(name: string): void {
  gChannel = name;
}

/** Build settings (Vite variables with defaults in .env). */
export const SERVER_BASE_URL: string = import.meta.env?.VITE_SERVER_BASE_URL ?? '';
export const POLICY_URL: string = import.meta.env?.VITE_POLICY_URL ?? '';
export const APPSTORE_ID: string = import.meta.env?.VITE_APPSTORE_ID ?? '';
