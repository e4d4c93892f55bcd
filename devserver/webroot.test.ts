import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type TestClient, startTestServer } from './test_support';

describe('Web build', () => {
  let api: TestClient;
  let webRoot: string;
  beforeAll(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'aquilo-web-test-'));
    fs.mkdirSync(path.join(webRoot, 'assets'));
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Aquilo</title>');
    fs.writeFileSync(path.join(webRoot, 'assets', 'app.js'), 'console.log(1);');
    api = await startTestServer({ webRoot });
  });
  afterAll(async () => {
    await api.server.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  test.each([
    ['/', 200, 'text/html', '<!doctype html>'],
    ['/problems/12', 200, 'text/html', '<!doctype html>'],
    ['/assets/app.js', 200, 'javascript', 'console.log'],
    ['/assets/missing.js', 404, 'application/json', '"Ressource introuvable."'],
    ['/Problem/Nothing', 404, 'application/json', '"Ressource introuvable."'],
    ['/Auth/Me', 401, 'application/json', '"Session expirée, veuillez vous reconnecter."'],
  ])('GET %s answers %i', async (pathname, status, type, start) => {
    const response = await fetch(`${api.url}${pathname}`);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
    expect(await response.text()).toContain(start);
  });
});
