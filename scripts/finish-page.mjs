import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const STYLESHEET_LINK = /<link rel="stylesheet" href="(styles-[\w-]+\.css)"[^>]*>/;
const FIRST_FRAME_TAG = '<script src="first-frame.js"></script>';

/** How the page's first-frame script (src/first-frame) is bundled, for the page and for `npm run dev`. */
export const FIRST_FRAME_BUILD = {
  entryPoints: [fileURLToPath(new URL('../src/first-frame/main.ts', import.meta.url))],
  bundle: true,
  format: 'iife',
  minify: true,
  target: 'es2022',
  logLevel: 'error',
};

/** Text that goes into a <style> or <script> block as it is, or fails the build. */
function blockText(text, tag, what) {
  if (new RegExp(`</${tag}`, 'i').test(text)) {
    throw new Error(`${what} holds "</${tag}", which would end its block early`);
  }
  return text;
}

/** The page's first-frame script (src/first-frame), bundled and minified for an inline block. */
async function firstFrameScript() {
  const result = await build({ ...FIRST_FRAME_BUILD, write: false });
  return result.outputFiles[0].text.trim();
}

/**
 * Finishes the built index.html: the global stylesheet goes into the page as a <style> block in
 * place of the link to it (the first frame then paints without a second request; the policy
 * allows inline styles, and the file stays beside the page), and the first-frame script goes in
 * in place of the tag that loads it under `npm run dev` (the server allows it by its hash). A service worker manifest of the build is told
 * the page's new hash.
 */
export async function finishPage(dir) {
  const indexFile = join(dir, 'index.html');
  let page = readFileSync(indexFile, 'utf8');
  const link = STYLESHEET_LINK.exec(page);
  if (!link) {
    throw new Error('index.html links no global stylesheet to inline');
  }
  const css = blockText(readFileSync(join(dir, link[1]), 'utf8'), 'style', link[1]);
  page = page.replace(link[0], () => `<style>${css}</style>`);
  if (!page.includes(FIRST_FRAME_TAG)) {
    throw new Error(`index.html has no "${FIRST_FRAME_TAG}" to put the first-frame script in`);
  }
  const script = blockText(await firstFrameScript(), 'script', 'the first-frame script');
  page = page.replace(FIRST_FRAME_TAG, () => `<script>${script}</script>`);
  writeFileSync(indexFile, page);

  const manifestFile = join(dir, 'ngsw.json');
  if (existsSync(manifestFile)) {
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
    if (manifest.hashTable?.['/index.html'] !== undefined) {
      manifest.hashTable['/index.html'] = createHash('sha1').update(page).digest('hex');
      writeFileSync(manifestFile, `${JSON.stringify(manifest, null, 2)}\n`);
    }
  }
}
