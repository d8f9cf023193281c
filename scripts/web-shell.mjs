// Points the page's own splash (mobile/public/index.html) at this export's files, whose names
// carry content hashes known only once the export is written: the icon the app shows, and the
// face of the tagline, declared the way the app's font loader declares it so that the loader
// finds it in place and the tagline never changes face when the app takes over. And lets the
// browser paint that splash before the app's script runs: a deferred script that is already at
// hand, as on a reload, runs right after the page is parsed and holds the first frame for as
// long as it evaluates. The script is fetched from the start and run once a frame is out (or
// after a short wait where no frames come, as in a tab opened in the background).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { listFiles } from './web-offline.mjs';

const ICON = /^assets\/assets\/icon\.[0-9a-f]{16,}\.png$/;
const TAGLINE_FACE = 'PlusJakartaSans_500Medium';
const TAGLINE_FILE = new RegExp(`/${TAGLINE_FACE}\\.[0-9a-f]{16,}\\.ttf$`);

/** Rewrites the export's index.html in `dir` in place. */
export function fillPageSplash(dir) {
  const files = listFiles(dir);
  const url = (pattern, what) => {
    const file = files.find((name) => pattern.test(name));
    if (!file) throw new Error(`The web export in ${dir} holds no ${what}`);
    return `/${file}`;
  };
  const icon = url(ICON, 'app icon');
  const face = url(TAGLINE_FILE, `${TAGLINE_FACE} face`);
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const entryTag =
    /<script src="(\/_expo\/static\/js\/web\/entry-[0-9a-f]+\.js)" defer><\/script>/.exec(html);
  if (!entryTag) throw new Error(`${page} loads no entry script`);
  const entry = entryTag[1];
  if (!html.includes('src="/assets/assets/icon.png"')) {
    throw new Error(`${page} holds no page splash to fill in`);
  }
  const head =
    `<link rel="preload" href="${entry}" as="script" />` +
    `<link rel="preload" href="${face}" as="font" type="font/ttf" crossorigin />` +
    `<style id="expo-generated-fonts">@font-face{font-family:${TAGLINE_FACE};src:url("${face}");font-display:auto}</style>`;
  writeFileSync(
    page,
    html
      .replace('src="/assets/assets/icon.png"', `src="${icon}"`)
      .replace('</head>', `${head}</head>`)
      // A function, so that no `$` in the page's script is read as a replacement pattern.
      .replace(
        entryTag[0],
        () => `<script>(${startAfterFirstFrame})(${JSON.stringify(entry)})</script>`,
      ),
  );
}

/** Runs in the page: adds the entry script once the first frame is out. */
function startAfterFirstFrame(src) {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    const script = document.createElement('script');
    script.src = src;
    document.body.appendChild(script);
  };
  requestAnimationFrame(() => setTimeout(start, 0));
  setTimeout(start, 100);
}
