// The maker's site: fixed into the program, known to the host and the pages.
export const DEFAULT_SITE = 'https://lexorin.ru';
export const SITE_HOST = new URL(DEFAULT_SITE).host;
