// What the browser's service worker tells a page of the app: a notice to show in the page
// (`{ type, notice }`), or a path to open after a tap on a system notification (`{ type, path }`).

export const NOTICE_MESSAGE = 'murelo-notice';
export const OPEN_MESSAGE = 'murelo-open';
