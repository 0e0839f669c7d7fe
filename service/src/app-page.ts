/*
 * Builds one complete HTML page as a string from the settings, without reading files or keeping
 * state. Setting values go through the escaping helper first, then into a fixed template, so the
 * same settings give the same page.
 */
import type { Settings } from './settings';

/**
 * Replaces all five characters in one pass, so the ampersands it inserts are not escaped again:
 * `a&"b` becomes `a&amp;&quot;b`. The pattern and the map must list the same characters, since the
 * `!` hides a missing entry, which would print as "undefined".
 */
const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** The product's "/app/" page: what the app is and where to get it. No script, so the strict CSP holds. */
export function appPage(settings: Settings): string {
  // Joined straight to names such as `assets/` and `slides/`, so the path must end in a slash:
  // `/x/` gives `/x/assets/`, while `/x` would give `/xassets/`.
  const root = escape(settings.publicPath);
  // A store without an address gets no badge: it would lead nowhere.
  const stores = [
    [settings.storeUrlAndroid, 'Get it on Google Play'],
    [settings.storeUrlIos, 'Download on the App Store'],
  ]
    .filter(([url]) => url)
    .map(([url, label]) => `<a href="${escape(url!)}" rel="noopener noreferrer">${label}</a>\n`)
    .join('');
  // `root` and `stores` are already escaped where needed; escaping `stores` again would show its
  // tags as text. Any other setting added here must pass through `escape` first. With no store
  // links the whole block is left out, its line break included, and the footer follows directly.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Selvio app</title>
<style>
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1d2333;background:#eef1fd;line-height:1.55}
main{max-width:46rem;margin:0 auto;padding:2.5rem 1.25rem}
header{display:flex;align-items:center;gap:.75rem}
header img{width:48px;height:48px}
h1{font-size:1.9rem;margin:0}
.steps{display:grid;gap:1rem;grid-template-columns:repeat(auto-fit,minmax(13rem,1fr));margin:2rem 0}
.steps figure{margin:0;background:#fff;border-radius:14px;padding:.75rem;box-shadow:0 1px 3px #0001}
.steps img{width:100%;height:auto;border-radius:8px}
figcaption{margin-top:.5rem;font-size:.95rem}
.stores{display:flex;flex-wrap:wrap;gap:.75rem}
.stores a{display:inline-block;padding:.8rem 1.3rem;border-radius:10px;background:#1d2333;color:#fff;text-decoration:none;font-weight:600}
.stores a:hover{background:#3a5ce8}
footer{margin-top:2.5rem;font-size:.9rem}
footer a{color:#3a5ce8}
</style>
</head>
<body>
<main>
<header><img src="${root}assets/selvio_logo.svg" alt=""><h1>Selvio</h1></header>
<p>Send notes and files that destroy themselves. Everything is encrypted on your phone before it leaves it; the service
keeps ciphertext only, and the link opens the secret once, within the time you chose, optionally behind a password.</p>
<p>The app adds what a browser cannot: <strong>HighPrivacy-Mode</strong> links that open only in the app, where
screenshots are blocked, a history of the secrets you sent, and a notification the moment one of them is read.</p>
<section class="steps" aria-label="How it works">
<figure><img src="${root}slides/slide_1.png" alt="" width="960" height="520"><figcaption>1. Write a note and attach files.</figcaption></figure>
<figure><img src="${root}slides/slide_2.png" alt="" width="960" height="520"><figcaption>2. The link is created; share it.</figcaption></figure>
<figure><img src="${root}slides/slide_3.png" alt="" width="960" height="520"><figcaption>3. The recipient opens it once, then it is gone.</figcaption></figure>
</section>
${stores ? `<div class="stores">\n${stores}</div>\n` : ''}<footer><a href="${root}">Use Selvio in the browser</a></footer>
</main>
</body>
</html>
`;
}
