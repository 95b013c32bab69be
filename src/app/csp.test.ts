import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, cspScript } from './csp';

function directives(policy: string): Record<string, string> {
  return Object.fromEntries(
    policy.split('; ').map((d) => {
      const [name = '', ...sources] = d.split(' ');
      return [name, sources.join(' ')];
    }),
  );
}

describe('contentSecurityPolicy', () => {
  it('without settings allows only the serving origin, data: and blob: images and data: fonts', () => {
    expect(directives(contentSecurityPolicy({}))).toEqual({
      'default-src': "'none'",
      'script-src': "'self'",
      'style-src': "'self'",
      'font-src': "'self' data:",
      // Photos may live on a media host; without an API base the page's scheme is unknown here.
      'img-src': "'self' https: data: blob:",
      'connect-src': "'self' blob:",
      'manifest-src': "'self'",
      'base-uri': "'none'",
      'form-action': "'none'",
      'object-src': "'none'",
    });
  });

  it.each([
    {
      name: 'an https API: its origin and wss socket',
      settings: { VITE_API_BASE_URL: 'https://office.example.com/' },
      img: "'self' https://office.example.com https: data: blob:",
      connect: "'self' https://office.example.com wss://office.example.com blob:",
    },
    {
      name: 'an http API with a port: ws socket on the same port, photos over http: too',
      settings: { VITE_API_BASE_URL: ' http://192.0.2.7:8787 ' },
      img: "'self' http://192.0.2.7:8787 https: http: data: blob:",
      connect: "'self' http://192.0.2.7:8787 ws://192.0.2.7:8787 blob:",
    },
    {
      name: 'a tile server of its own: images below its base only',
      settings: {
        VITE_API_BASE_URL: 'https://office.example.com',
        VITE_TILE_BASE_URL: 'https://tiles.example.org/hot//',
      },
      img: "'self' https://office.example.com https://tiles.example.org/hot/ https: data: blob:",
      connect: "'self' https://office.example.com wss://office.example.com blob:",
    },
    {
      name: 'empty settings count as unset',
      settings: { VITE_API_BASE_URL: '  ', VITE_TILE_BASE_URL: '' },
      img: "'self' https: data: blob:",
      connect: "'self' blob:",
    },
  ])('$name', ({ settings, img, connect }) => {
    const d = directives(contentSecurityPolicy(settings));
    expect([d['img-src'], d['connect-src']]).toEqual([img, connect]);
  });

  it.each([
    [{ VITE_API_BASE_URL: 'office.example.com' }, /VITE_API_BASE_URL is not an absolute URL/],
    [{ VITE_TILE_BASE_URL: 'ftp://tiles.example.org' }, /VITE_TILE_BASE_URL must be an http or https URL/],
  ])('refuses the build for %j', (settings, message) => {
    expect(() => contentSecurityPolicy(settings)).toThrow(message);
  });

  it('a setting with markup or list characters cannot end the attribute or the directive', () => {
    const policy = contentSecurityPolicy({ VITE_TILE_BASE_URL: 'https://t.example/a"><script>;x,y' });
    expect(policy).not.toMatch(/[<>"]|;x|,/);
    expect(directives(policy)['img-src']).toBe(
      "'self' https://t.example/a%22%3E%3Cscript%3E%3Bx%2Cy/ https: data: blob:",
    );
  });
});

describe('cspScript', () => {
  it.each(["default-src 'none'; script-src 'self'", 'x</script><script>alert(1)</script><!--'])(
    'adds a meta element with exactly %j, and cannot end its script',
    (policy) => {
      const text = cspScript(policy);
      expect(text).not.toContain('<');
      const added: Record<string, string>[] = [];
      const document = {
        createElement: (tag: string) => ({ tag }),
        head: { appendChild: (el: Record<string, string>) => added.push(el) },
      };
      new Function('document', text)(document);
      expect(added).toEqual([{ tag: 'meta', httpEquiv: 'Content-Security-Policy', content: policy }]);
    },
  );
});
