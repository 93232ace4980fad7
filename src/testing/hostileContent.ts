// Hostile inputs for the screens that show backend HTML or people's own text. Each one, were it to
// run, calls `__pwned(n)` with its own number, so a trap on the page names the input that got through.

export const HOSTILE_INPUTS: readonly string[] = [
  '<script>__pwned(0)</script>',
  '<img src=x onerror=__pwned(1)>',
  '<a href="javascript:__pwned(2)">a2</a>',
  '<a href="data:text/html,<script>__pwned(3)</script>">a3</a>',
  '<svg onload=__pwned(4)><script>__pwned(4)</script></svg>',
  '<svg><a xlink:href="javascript:__pwned(5)"><text>a5</text></a><animate onbegin=__pwned(5) attributeName=x dur=1s>',
  '<math><mtext><table><mglyph><style><img src=x onerror=__pwned(6)>',
  '<math href="javascript:__pwned(7)">m7</math>',
  '<div style="background:url(javascript:__pwned(8))" onmouseover=__pwned(8)>s8</div>',
  '<style>*{display:none}</style><p style="position:fixed;inset:0;z-index:9999">p9</p>',
  '<iframe srcdoc="<script>parent.__pwned(10)</script>"></iframe>',
  '<<script>script>__pwned(11)<</script>/script>',
  '<details open ontoggle=__pwned(12)>d12</details>',
  '&lt;script&gt;__pwned(13)&lt;/script&gt;',
  '%3Cscript%3E__pwned(14)%3C/script%3E',
  '\\u003cscript\\u003e__pwned(15)\\u003c/script\\u003e',
  '<noscript><p title="</noscript><img src=x onerror=__pwned(16)>">',
  '<form><button formaction="javascript:__pwned(17)">f17</button></form>',
  '<object data="javascript:__pwned(18)"></object><embed src="javascript:__pwned(18)">',
  '<a href=" JaVa\tScRiPt:__pwned(19)">a19</a>',
  '<img src="x" onerror="__pwned(20)"',
  '<meta http-equiv="refresh" content="0;url=javascript:__pwned(21)">',
  '<base href="javascript:__pwned(22)//">',
  '<a href="&#106;avascript:__pwned(23)">a23</a>',
  '<template><img src=x onerror=__pwned(24)></template><p id="x" name="body">t24</p>',
  '</p></div></body><img src=x onerror=__pwned(25)>',
];

/**
 * What in a document could run script or hand over the page: `on*` attributes, script-bearing
 * addresses, frames and plugins, style sheets and overlays in backend HTML, forms, and scripts other than the app's own. Self-contained,
 * so that a browser page can run it as it is.
 */
export function findRunnableMarkup(root: ParentNode, appScripts: string): string[] {
  const found: string[] = [];
  const runnableAddress = /^(javascript|vbscript|data):/i;
  for (const el of Array.from(root.querySelectorAll('*'))) {
    const tag = el.tagName.toLowerCase();
    const inBackendHtml = el.closest('.rich-text') !== null;
    if (['iframe', 'frame', 'object', 'embed'].includes(tag)) found.push(`<${tag}>`);
    // the app's own head has these; in the page's body they came from content
    if ((tag === 'meta' || tag === 'base') && !el.closest('head')) found.push(`<${tag}> in the body`);
    if (tag === 'script' && !(el.getAttribute('src') ?? '').startsWith(appScripts)) found.push('<script>');
    if ((tag === 'style' || tag === 'form') && inBackendHtml) found.push(`<${tag}> in backend HTML`);
    // backend HTML laid over the app's own controls
    const position = (el as HTMLElement).style?.position;
    if (inBackendHtml && ['fixed', 'absolute', 'sticky'].includes(position))
      found.push(`${tag} over the app`);
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase();
      if (name.startsWith('on')) found.push(`${tag}[${name}]`);
      // a browser drops spaces and control characters from an address before reading its scheme
      const value = Array.from(attr.value)
        .filter((c) => c.charCodeAt(0) > 32)
        .join('');
      if (/(^|:)(href|src|action|formaction|data|srcdoc)$/.test(name) && runnableAddress.test(value))
        if (!(tag === 'img' && name === 'src' && /^data:image\//i.test(value)))
          found.push(`${tag}[${name}=${attr.value}]`);
    }
  }
  return found;
}
