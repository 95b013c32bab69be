// The Content-Security-Policy written into index.html when the app is built, from the same
// settings as ./config.ts. Without an API base the app talks to the origin that served it.
import type { Plugin } from 'vite';

export interface CspSettings {
  VITE_API_BASE_URL?: string;
  VITE_TILE_BASE_URL?: string;
}

function base(value: string | undefined, name: string): URL | null {
  const v = value?.trim().replace(/\/+$/, '');
  if (v === undefined || v === '') return null;
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new Error(`${name} is not an absolute URL: ${value}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${name} must be an http or https URL: ${value}`);
  }
  return url;
}

/** The policy: the app itself, the API and its socket, the tiles, fonts and picked photos. */
export function contentSecurityPolicy(settings: CspSettings): string {
  const api = base(settings.VITE_API_BASE_URL, 'VITE_API_BASE_URL');
  const tiles = base(settings.VITE_TILE_BASE_URL, 'VITE_TILE_BASE_URL');
  // Without an API base, 'self' also covers the socket to the same host (ws: or wss:).
  const apiSources = api !== null ? ["'self'", api.origin] : ["'self'"];
  const socketSources = api !== null ? [`${api.protocol === 'https:' ? 'wss:' : 'ws:'}//${api.host}`] : [];
  // A path ending in "/" matches every tile below it; ";" and "," would end the source list.
  const tilePath = tiles?.pathname.replace(/\/?$/, '/').replaceAll(';', '%3B').replaceAll(',', '%2C');
  const tileSources = tiles !== null ? [`${tiles.origin}${tilePath}`] : [];
  const photoSources = api?.protocol === 'http:' ? ['https:', 'http:'] : ['https:'];
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'none'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'"]],
    ['font-src', ["'self'", 'data:']],
    // Chat and inbox photos may sit on a media host or CDN of their own; the app only loads
    // http(s) links, and cleartext ones only when the API itself speaks http.
    ['img-src', [...apiSources, ...tileSources, ...photoSources, 'data:', 'blob:']],
    // A photo picked in a browser is a blob: URL that the upload reads with fetch.
    ['connect-src', [...apiSources, ...socketSources, 'blob:']],
    ['manifest-src', ["'self'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
    ['object-src', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`).join('; ');
}

/** The charset tag of index.html, which the head's policy follows. */
export const CHARSET = '<meta charset="UTF-8" />';

/**
 * A statement that sets `policy` on the page: it adds the policy's meta element where it stands.
 * Written in place of the meta element itself, which would keep Chromium's preload scanner from
 * asking for anything at all: on finding such a tag it drops what it found, and the start-up
 * script, style sheet and faces are then asked for only once the parser reaches them, well after
 * the page has arrived. The policy is in force from the same place on: before the parser meets
 * any script or style of the page.
 */
export function cspScript(policy: string): string {
  // As a JSON string with "<" escaped, the policy cannot end the script.
  const text = JSON.stringify(policy).replaceAll('<', '\\u003c');
  return `(function(){var m=document.createElement('meta');m.httpEquiv='Content-Security-Policy';m.content=${text};document.head.appendChild(m)})()`;
}

/**
 * Puts the policy right after the charset, before any script or style of the built page. The
 * dev server stays without it: its client and React's refresh run inline scripts. (The app's
 * page sets it from its head script instead: see `cspScript`.)
 */
export function cspMetaPlugin(settings: CspSettings): Plugin {
  const policy = contentSecurityPolicy(settings);
  return {
    name: 'orvia-csp-meta',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(CHARSET)) throw new Error(`index.html has no ${CHARSET}`);
        return html.replace(
          CHARSET,
          `${CHARSET}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
        );
      },
    },
  };
}
