import type { Plugin } from 'vite';
import { tileHosts } from '../src/map/catalog/layer-catalog.ts';
import type { AppConfig } from '../src/platform/index.ts';

/** Where the built interface keeps the policy it was built for; the server sends it with every page. */
export const CONTENT_POLICY_FILE = '.content-policy';

/** An origin to allow besides the interface's own ("self" and empty mean that one). */
const originOf = (address: string) => (URL.canParse(address) ? new URL(address).origin : '');

/**
 * The Content-Security-Policy the built interface needs and no more: its own scripts, styles and
 * WebAssembly, tiles
 * from the catalogue's services, requests to its account and update origins. Frames, plugins and
 * foreign forms are refused; `frame-ancestors` forbids framing the interface.
 */
export function contentPolicy(config: Pick<AppConfig, 'apiOrigin' | 'otaOrigin'>): string {
  // A subdomain placeholder ({s}) stands for any subdomain of the service.
  const tiles = Object.values(tileHosts).map((host) => host.replace('{s}.', '*.'));
  const requests = [originOf(config.apiOrigin), originOf(config.otaOrigin)].filter(Boolean);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    // The Zstandard decoder of terrain models is WebAssembly served as a file of the interface; this
    // lets the page compile it, and nothing else (no eval of text, no inline script).
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    ['style-src', "'self'"],
    ['img-src', "'self'", 'data:', 'blob:', ...tiles],
    ['connect-src', "'self'", 'blob:', ...new Set(requests)],
    ['worker-src', "'self'", 'blob:'],
    // Small glyph fonts are inlined into the style sheet by the build.
    ['font-src', "'self'", 'data:'],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'self'"],
    ['frame-src', "'none'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

/** Directives that browsers ignore in a policy given by the page itself; the server's header carries them. */
const HEADER_ONLY = new Set(['frame-ancestors']);

/** The policy as a page can state it: a native shell or an update bundle has no server to send the header. */
export function pagePolicy(policy: string): string {
  return policy
    .split('; ')
    .filter((directive) => !HEADER_ONLY.has(directive.split(' ')[0]))
    .join('; ');
}

const CHARSET = /<meta charset="utf-8" \/>/i;

/**
 * Writes the policy beside the built files, and into the page itself right after its character set,
 * before anything it loads.
 */
export function contentPolicyFile(config: AppConfig): Plugin {
  const policy = contentPolicy(config);
  return {
    name: 'orvel-content-policy',
    apply: 'build',
    transformIndexHtml(html) {
      if (!CHARSET.test(html)) throw new Error('index.html: <meta charset="utf-8" /> is missing');
      const content = pagePolicy(policy).replaceAll('&', '&amp;').replaceAll('"', '&quot;');
      return html.replace(
        CHARSET,
        (charset) => `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${content}" />`,
      );
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: CONTENT_POLICY_FILE, source: policy });
    },
  };
}
