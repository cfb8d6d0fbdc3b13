import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const STYLESHEET_LINK = /<link rel="stylesheet" href="(styles-[\w-]+\.css)"[^>]*>/;
const FIRST_FRAME_MARK = '<!-- first-frame script -->';
const FIRST_FRAME_ENTRY = fileURLToPath(new URL('../src/first-frame/main.ts', import.meta.url));

/** Text that goes into a <style> or <script> block as it is, or fails the build. */
function blockText(text, tag, what) {
  if (new RegExp(`</${tag}`, 'i').test(text)) {
    throw new Error(`${what} holds "</${tag}", which would end its block early`);
  }
  return text;
}

/** The page's first-frame script (src/first-frame), bundled and minified for an inline block. */
async function firstFrameScript() {
  const result = await build({
    entryPoints: [FIRST_FRAME_ENTRY],
    bundle: true,
    format: 'iife',
    minify: true,
    target: 'es2022',
    write: false,
    logLevel: 'error',
  });
  return result.outputFiles[0].text.trim();
}

/**
 * Finishes the built index.html: the global stylesheet goes into the page as a <style> block in
 * place of the link to it (the first frame then paints without a second request; the policy
 * allows inline styles, and the file stays beside the page), and the first-frame script goes in
 * at its mark (the server allows it by its hash). A service worker manifest of the build is told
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
  if (!page.includes(FIRST_FRAME_MARK)) {
    throw new Error(`index.html has no "${FIRST_FRAME_MARK}" mark`);
  }
  const script = blockText(await firstFrameScript(), 'script', 'the first-frame script');
  page = page.replace(FIRST_FRAME_MARK, () => `<script>${script}</script>`);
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
