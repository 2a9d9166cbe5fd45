/*
 * Serves a small fixed set of HTML pages, built as strings on each request, through one route
 * added to the Fastify instance it is given. The slug in the path picks the title from a map, and
 * slug and title together fill a single template. The server keeps no state between requests: the
 * answers a page shows live in its own script and start empty on every load.
 */
import type { FastifyInstance } from 'fastify';

// Pages for trying the in-app web page against the development backend: two
// pages that call the "android" channel while they load, link to each other,
// to the same page on another origin and to a replaced page, and keep what the
// app answered them in the document.

const PAGES = new Map([
  ['first', '第一页'],
  ['second', '第二页'],
  ['replaced', '替换页'],
]);

/**
 * Both values go into the markup unescaped, the slug even inside a quoted script string, so they
 * must stay plain words like the entries of PAGES. For "first" the ask button sends the name
 * com.example.first.
 */
function page(slug: string, title: string): string {
  // The callbacks are defined before the first message is posted, so an early answer finds them.
  // It waits in the array until the body's script calls show() again, once the element exists.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title>
<script>
  var answers = [];
  function launchApp(v) { answers.push('launchApp(' + v + ')'); show(); }
  function changeAppInstallBtn(v) { answers.push('changeAppInstallBtn(' + v + ')'); show(); }
  function show() {
    var el = document.getElementById('answers');
    if (el) el.textContent = answers.join(' ');
  }
  // Called while the page is still loading, before any of its body exists.
  window.channelAtLoad = typeof window.android;
  if (window.android) window.android.postMessage(JSON.stringify({ func: 'testFun' }));
</script>
<style>body{font-family:sans-serif;padding:16px;line-height:2}a,button{display:block;margin:8px 0}</style>
</head><body>
<h3 id="heading">${title}</h3>
<p>channel at load: <span id="channel"></span></p>
<p>answers: <span id="answers"></span></p>
<a id="to-first" href="/dev/web-frame/first">第一页</a>
<a id="to-second" href="/dev/web-frame/second">第二页</a>
<a id="to-other-origin" href="#">另一个来源</a>
<button id="replace" onclick="location.replace('/dev/web-frame/replaced')">替换本页</button>
<button id="reload" onclick="location.reload()">重新加载</button>
<button id="ask" onclick="android.postMessage(JSON.stringify({func:'isAppInstalled',params:{name:'com.example.${slug}'}}))">询问</button>
<script>
  document.getElementById('channel').textContent = window.channelAtLoad;
  show();
  // The same page on the other name of this machine: an origin of its own.
  var other = location.origin.replace('127.0.0.1', 'localhost');
  if (other === location.origin) other = location.origin.replace('localhost', '127.0.0.1');
  document.getElementById('to-other-origin').href = other + '/dev/web-frame/second';
</script>
</body></html>`;
}

export function registerDevPages(app: FastifyInstance): void {
  app.get<{ Params: { slug: string } }>('/dev/web-frame/:slug', (req, reply) => {
    // Only slugs listed in the map reach the template; any other gets the 404.
    const title = PAGES.get(req.params.slug);
    if (!title) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(page(req.params.slug, title));
  });
}
