/** The distribution channel, sent with every server request; set once at start-up. */
export let gChannel = '';

export function setGChannel(name: string): void {
  gChannel = name;
}

/** Key-value keys read and written at start-up. */
export const KEY_POLICY = 'key_policy';
export const KEY_START_COUNT = 'key_start_count';
/** Present while the notice stands that the records of earlier use were not found. */
export const KEY_RECORDS_NOT_FOUND = 'key_records_not_found';

/** Build settings (Vite variables with defaults in .env). */
export const SERVER_BASE_URL: string = import.meta.env?.VITE_SERVER_BASE_URL ?? '';
export const POLICY_URL: string = import.meta.env?.VITE_POLICY_URL ?? '';
export const APPSTORE_ID: string = import.meta.env?.VITE_APPSTORE_ID ?? '';
