// The single-page server that the browser tests and the demo serve the web build with.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { type StaticServer, startStaticServer } from './static-server';

type Answer = { status: number; type: string | undefined; body: string };

// node:http sends the path as given; fetch would tidy up "..", which is what is tested here.
function get(origin: string, rawPath: string, method = 'GET'): Promise<Answer> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const sent = request({ hostname, port, path: rawPath, method }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, type: response.headers['content-type'], body }),
      );
    });
    sent.on('error', reject);
    sent.end();
  });
}

describe('static single-page server', () => {
  let workDir: string;
  let server: StaticServer;

  before(async () => {
    workDir = await mkdtemp(path.join(tmpdir(), 'velmora-static-'));
    const site = path.join(workDir, 'site');
    await mkdir(path.join(site, '_expo', 'static', 'js', 'web'), { recursive: true });
    await writeFile(path.join(site, 'index.html'), '<html>app</html>');
    await writeFile(path.join(site, '_expo', 'static', 'js', 'web', '[...unmatched]-1.js'), 'js');
    await writeFile(path.join(site, 'icon.png'), 'png');
    // A file beside the served folder, which no request may reach.
    await writeFile(path.join(workDir, 'secret.txt'), 'secret');
    server = await startStaticServer(site);
  });

  after(async () => {
    await server.close();
    await rm(workDir, { recursive: true, force: true });
  });

  const cases: [name: string, rawPath: string, status: number, type: string, body: string][] = [
    ['the app at its entry path', '/', 200, 'text/html', '<html>app</html>'],
    ['a route of the app', '/dashboard', 200, 'text/html', '<html>app</html>'],
    [
      'the PayPal return address',
      '/paypal-success?token=5O190&PayerID=X',
      200,
      'text/html',
      '<html>app</html>',
    ],
    [
      'a bundle with brackets in its name',
      '/_expo/static/js/web/%5B...unmatched%5D-1.js',
      200,
      'text/javascript',
      'js',
    ],
    ['a picture', '/icon.png', 200, 'image/png', 'png'],
    ['a missing file', '/missing.js', 404, 'text/plain', 'Not found'],
    ['a climb out of the folder', '/../secret.txt', 404, 'text/plain', 'Not found'],
    ['an encoded climb', '/%2e%2e/%2e%2e/secret.txt', 404, 'text/plain', 'Not found'],
    ['an encoded slash in a climb', '/..%2fsecret.txt', 404, 'text/plain', 'Not found'],
    ['a NUL byte', '/index.html%00.png', 400, 'text/plain', 'Bad path'],
    ['a broken escape', '/%E0%A4%A', 400, 'text/plain', 'Bad path'],
  ];

  for (const [name, rawPath, status, type, body] of cases) {
    test(name, async () => {
      const answer = await get(server.origin, rawPath);
      assert.equal(answer.status, status);
      assert.ok(answer.type?.startsWith(type), `content type ${answer.type}`);
      assert.equal(answer.body, body);
    });
  }

  test('answers only reads', async () => {
    assert.equal((await get(server.origin, '/', 'POST')).status, 405);
    const head = await get(server.origin, '/dashboard', 'HEAD');
    assert.equal(head.status, 200);
    assert.equal(head.body, '');
  });
});
