import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const STYLESHEET_LINK = /<link rel="stylesheet" href="(styles-[\w-]+\.css)"[^>]*>/;
const FIRST_FRAME_TAG = '<script src="first-frame.js"></script>';
const FIRST_FRAME_ENTRY = fileURLToPath(new URL('../src/first-frame/main.ts', import.meta.url));
const SERVICE_WORKER_ENTRY = fileURLToPath(
  new URL('../src/service-worker/service-worker.ts', import.meta.url),
);
const WORKER_CONFIG = fileURLToPath(new URL('../ngsw-config.json', import.meta.url));

/**
 * The screens a signed-out user opens (intro, sign-in, registration and its SMS step, the
 * forgotten-password steps, the terms): their code is kept with the shell, so that an installed
 * app offline opens every one of them.
 */
const SIGNED_OUT_SOURCES =
  /^src\/app\/(intro|signin|signup|smsverify|forget|changepassword|passwordconfirm|page)\//;
/** Their pictures. */
const SIGNED_OUT_PICTURES = ['/assets/murelo.png', '/assets/logo-small.png'];

/** How a script of ours (src/first-frame, src/service-worker) is bundled into one file. */
const SCRIPT_BUILD = {
  bundle: true,
  format: 'iife',
  minify: true,
  target: 'es2022',
  logLevel: 'error',
};

/** How the page's first-frame script is bundled, for the page and for `npm run dev`. */
export const FIRST_FRAME_BUILD = { ...SCRIPT_BUILD, entryPoints: [FIRST_FRAME_ENTRY] };

/** Text that goes into a <style> or <script> block as it is, or fails the build. */
function blockText(text, tag, what) {
  if (new RegExp(`</${tag}`, 'i').test(text)) {
    throw new Error(`${what} holds "</${tag}", which would end its block early`);
  }
  return text;
}

/** A script of ours (src/first-frame, src/service-worker), bundled and minified into one file. */
async function bundle(entryPoint) {
  const result = await build({ ...SCRIPT_BUILD, entryPoints: [entryPoint], write: false });
  return result.outputFiles[0].text.trim();
}

/**
 * The build's script files that the signed-out screens need, read from the build's stats (the
 * metafile the chunk optimizer leaves): the chunks holding their code, and the library code the
 * start-up script loads at its first use (page transitions, the toast, alert and loading
 * indicator, the device plugins' browser forms), each with every chunk it imports. The start-up
 * script itself the shell holds anyway; the other screens stay lazy.
 */
function signedOutScripts(stats) {
  const outputs = stats.outputs;
  const isStartUp = (file) => /^main-/.test(file);
  const closure = (file, found = new Set()) => {
    if (found.has(file) || isStartUp(file) || !outputs[file]) return found;
    found.add(file);
    for (const { path } of outputs[file].imports) closure(path, found);
    return found;
  };
  const holdsApp = (files) =>
    [...files].some((file) => Object.keys(outputs[file].inputs).some((i) => i.startsWith('src/')));
  const kept = new Set();
  const keep = (files) => files.forEach((file) => kept.add(file));
  for (const [file, output] of Object.entries(outputs)) {
    if (!file.endsWith('.js')) continue;
    if (Object.keys(output.inputs).some((input) => SIGNED_OUT_SOURCES.test(input))) {
      keep(closure(file));
    }
    if (isStartUp(file)) {
      for (const { path, kind } of output.imports) {
        const loaded = kind === 'dynamic-import' ? closure(path) : new Set();
        if (!holdsApp(loaded)) keep(loaded);
      }
    }
  }
  if (kept.size === 0) throw new Error("the build's stats name no code of the signed-out screens");
  return [...kept].sort().map((file) => `/${file}`);
}

/**
 * Angular's ngsw-config, which writes the service worker's manifest of the files in `dir`, from
 * our config with the signed-out screens' files added to the shell.
 */
function writeWorkerManifest(dir, statsFile) {
  const config = JSON.parse(readFileSync(WORKER_CONFIG, 'utf8'));
  const shell = config.assetGroups.find((group) => group.name === 'shell');
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  shell.resources.files.push(...signedOutScripts(stats), ...SIGNED_OUT_PICTURES);
  const finished = join(dirname(dir), 'ngsw-config.json');
  writeFileSync(finished, JSON.stringify(config, null, 2));
  const require = createRequire(import.meta.url);
  const packageFile = require.resolve('@angular/service-worker/package.json');
  const tool = join(dirname(packageFile), require(packageFile).bin['ngsw-config']);
  const result = spawnSync(process.execPath, [tool, '.', relative(dir, finished)], {
    cwd: dir,
    stdio: 'inherit',
  });
  rmSync(finished);
  if (result.status !== 0) {
    throw new Error('ngsw-config could not write the service worker manifest');
  }
}

/**
 * Finishes the built app in `dir`: the global stylesheet goes into index.html as a <style> block
 * in place of the link to it (the first frame then paints without a second request; the policy
 * allows inline styles, and the file stays beside the page), and the first-frame script goes in
 * in place of the tag that loads it under `npm run dev` (the server allows it by its hash); the
 * service worker's script is bundled beside it. A build with a service worker then has its
 * manifest written anew from the finished files, so that it holds the page as it is served, with
 * the signed-out screens' code in the shell (the build's stats, `--stats-json`, tell which files
 * that is).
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
  const script = blockText(await bundle(FIRST_FRAME_ENTRY), 'script', 'the first-frame script');
  page = page.replace(FIRST_FRAME_TAG, () => `<script>${script}</script>`);
  writeFileSync(indexFile, page);
  writeFileSync(join(dir, 'service-worker.js'), `${await bundle(SERVICE_WORKER_ENTRY)}\n`);

  if (existsSync(join(dir, 'ngsw.json'))) {
    writeWorkerManifest(dir, join(dirname(dir), 'stats.json'));
  }
}
