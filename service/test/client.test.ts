import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/vite/compress';
import { startTestService, type TestService } from '../src/testing';

const INDEX = '<!doctype html><title>Korvessa test build</title>';
const HTML = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

let dist: string;
let service: TestService;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'korvessa-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, 'assets', 'index-3fa9c1.js'), 'console.log("app");');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  writeFileSync(join(dist, 'ads.txt'), 'example.com, pub-0, DIRECT');
  writeFileSync(join(dist, 'assets', 'big-77aa.js'), 'x'.repeat(4096));
  precompress(dist);
  service = await startTestService({ distDir: dist });
});
afterAll(async () => {
  await service.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('the built client', () => {
  it.each([
    '/',
    '/studio',
    '/watch/abc',
    '/user/Some_Name/',
    '/join/a%2Fb',
    '/legal/terms/',
    '/settings/privacy?tab=1',
  ])('answers %s with the entry page, never cached', async (url) => {
    const response = await service.app.inject({ url, headers: HTML });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.body).toBe(INDEX);
  });

  it.each([
    ['GET', '/api/nope', HTML],
    ['GET', '/api/', HTML],
    ['POST', '/api/nope', {}],
    ['GET', '/socket.io/nope', HTML],
    ['GET', '/tusupload/abc', HTML],
    ['GET', '/assets/missing-123.js', { accept: '*/*' }],
    ['GET', '/studio', { accept: 'application/json' }],
    ['POST', '/studio', HTML],
  ] as const)('answers %s %s with a JSON 404, not the entry page', async (method, url, headers) => {
    const response = await service.app.inject({ method, url, headers });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'Not found.' });
  });

  it.each([
    ['/assets/index-3fa9c1.js', 'public, max-age=31536000, immutable', 'console.log("app");'],
    ['/sw.js', 'no-cache', undefined],
    ['/manifest.webmanifest', 'no-cache', undefined],
    ['/index.html', 'no-cache', INDEX],
    ['/ads.txt', 'public, max-age=3600', 'example.com, pub-0, DIRECT'],
  ])('serves %s with Cache-Control %s', async (url, cacheControl, body) => {
    const response = await service.app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
    if (body !== undefined) expect(response.body).toBe(body);
  });

  it.each(['/api/health', '/studio', '/assets/index-3fa9c1.js', '/api/nope'])(
    'sends the security headers with %s',
    async (url) => {
      const response = await service.app.inject({ url, headers: HTML });
      expect(response.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'strict-origin-when-cross-origin',
        'x-frame-options': 'DENY',
      });
      expect(response.headers['content-security-policy']).toBeUndefined();
    },
  );

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('answers Accept-Encoding %s with the build-time %s copy', async (accepted, encoding) => {
    const response = await service.app.inject({
      url: '/assets/big-77aa.js',
      headers: { 'accept-encoding': accepted },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/javascript/);
  });

  it('answers the health check', async () => {
    const response = await service.app.inject({ url: '/api/health' });
    expect(response.json()).toEqual({ ok: true });
  });
});

describe('without a build', () => {
  it('answers page loads with a short page saying how to build, and API calls as usual', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'korvessa-nodist-'));
    const bare = await startTestService({ distDir: empty });
    try {
      const page = await bare.app.inject({ url: '/studio', headers: HTML });
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(page.body).toContain('npm run build');
      expect((await bare.app.inject({ url: '/api/health' })).json()).toEqual({ ok: true });
      expect((await bare.app.inject({ url: '/api/nope', headers: HTML })).statusCode).toBe(404);
    } finally {
      await bare.close();
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
