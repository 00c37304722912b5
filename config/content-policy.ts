import type { Plugin } from 'vite';
import { tileHosts } from '../src/map/catalog/layer-catalog.ts';
import type { AppConfig } from '../src/platform/index.ts';

/** Where the built interface keeps the policy it was built for; the server sends it with every page. */
export const CONTENT_POLICY_FILE = '.content-policy';

/** An origin to allow besides the interface's own ("self" and empty mean that one). */
const originOf = (address: string) => (URL.canParse(address) ? new URL(address).origin : '');

/**
 * The Content-Security-Policy the built interface needs and no more: its own scripts and styles, tiles
 * from the catalogue's services, requests to its account and update origins. Frames, plugins and
 * foreign forms are refused; `frame-ancestors` forbids framing the interface.
 */
export function contentPolicy(config: Pick<AppConfig, 'apiOrigin' | 'otaOrigin'>): string {
  // A subdomain placeholder ({s}) stands for any subdomain of the service.
  const tiles = Object.values(tileHosts).map((host) => host.replace('{s}.', '*.'));
  const requests = [originOf(config.apiOrigin), originOf(config.otaOrigin)].filter(Boolean);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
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

/** Writes the policy beside the built files. */
export function contentPolicyFile(config: AppConfig): Plugin {
  return {
    name: 'orvel-content-policy',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: CONTENT_POLICY_FILE, source: contentPolicy(config) });
    },
  };
}
