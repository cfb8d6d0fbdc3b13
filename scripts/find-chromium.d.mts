/** The Chromium to drive: the CHROME_PATH setting, else the first Chromium or Chrome on PATH. */
export declare function findChromium(): string | undefined;
