// The study spaces against the real local server: ingest and retrieval of a
// source, its removal, and a link read through the server's fetcher.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../../platform/node/install';
import { settle } from '../ai/ai_test_support';
import { BackendClient } from '../accounts/backend_client';
import { NotebookService } from './notebook_service';
import { PrivacyService } from '../accounts/privacy_service';
import { signInNewUser, startTestHttpServer, type RunningTestServer } from '../sync/sync_test_support';
import { newWebSourceFetcher } from './web_fetch_client';
import { WebSourceFetcher } from './web_source_fetcher';

/**
 * The title element and the h1 differ on purpose, so the link test can tell which of them names
 * the page.
 */
const ARTICLE = `<html><head><title>心衰讲义</title></head><body><article><h1>心力衰竭</h1><p>${'袢利尿剂是心力衰竭液体潴留的首选治疗药物。'.repeat(5)}</p></article></body></html>`;

let page: Server;
let pagePort = 0;
let srv: RunningTestServer;
// The page server must be listening before the test server starts: port 0 lets the system pick a
// free port, and that number goes into WEB_FETCH_ALLOWED_HOSTS.
beforeAll(async () => {
  page = createServer((req, res) => {
    if (req.url === '/lecture') return void res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(ARTICLE);
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => page.listen(0, '127.0.0.1', r));
  pagePort = (page.address() as AddressInfo).port;
  srv = await startTestHttpServer({ env: { WEB_FETCH_ALLOWED_HOSTS: `127.0.0.1:${pagePort}` } });
});
afterAll(async () => {
  await srv.close();
  await new Promise<void>((r) => page.close(() => r()));
});

const svc = NotebookService.instance;
const ui = { mounted: true };

beforeEach(async () => {
  await installNodePlatform({ config: { VITE_API_BASE_URL: srv.url } });
  // The list record stays off the server here, while `retrieve` keeps its default and so queries
  // the running server.
  svc.resetForTest({ loadCloud: async () => null, saveCloud: async () => true });
  signInNewUser(srv);
  await PrivacyService.setAiDataUploadAllowed(true);
});
afterEach(() => BackendClient.resetForTest());

describe('study spaces on the local server', () => {
  it('an ingested text is found by the server’s retrieval of its space, and is gone after its removal', async () => {
    const nb = await svc.createNotebook('内科学');
    const source = (await svc.ingestText(ui, nb.id, '--- Page 4 ---\n心力衰竭首选袢利尿剂。\n--- Page 5 ---\n肝硬化腹水限钠。', '心内科讲义'))!;
    // ingestText does not await its server call, so the test polls for an answered request.
    // `every` is true for an empty list, so the loop also waits while no request has arrived.
    for (let i = 0; i < 50 && srv.to('/api/notebook/ingest').every((r) => r.status === null); i++) await settle();
    // Without this, the device's index could supply the same passage and hide a server that found
    // nothing.
    await svc.saveLocalChunks(nb.id, []);
    const found = await svc.queryNotebookChunks('心力衰竭用什么利尿', nb.id, new Set(['心内科讲义']));
    // The marker `--- Page 4 ---` comes back as page 4 with its label, and is no longer part of
    // the text.
    expect(found[0]).toMatchObject({
      sourceTitle: '心内科讲义',
      sourceExtra: '第 4 页',
      pageOrSlide: 4,
      sourceType: 'user_material',
      text: '心力衰竭首选袢利尿剂。',
    });
    expect(await svc.deleteSource(source, nb.id)).toBe(true);
    // The loop ends when the removal request arrives, not when it is answered; the extra settle
    // gives the answer time.
    for (let i = 0; i < 50 && srv.to('/api/notebook/delete_source').length === 0; i++) await settle();
    await settle();
    // An empty set of titles filters nothing, so a passage left on the server would show up here.
    expect(await svc.queryNotebookChunks('心力衰竭', nb.id, new Set())).toEqual([]);
  });

  it('another user’s retrieval of the same space finds nothing', async () => {
    const nb = await svc.createNotebook('内科学');
    await svc.ingestText(ui, nb.id, '心力衰竭首选袢利尿剂。', '讲义');
    for (let i = 0; i < 50 && srv.to('/api/notebook/ingest').length === 0; i++) await settle();
    await settle();
    signInNewUser(srv);
    await PrivacyService.setAiDataUploadAllowed(true);
    // Only the server answers: the device's own index is emptied.
    await svc.saveLocalChunks(nb.id, []);
    expect(await svc.queryNotebookChunks('心力衰竭', nb.id, new Set())).toEqual([]);
  });

  it('a link is read through the server: the allowed test page gives its article, a local address is refused', async () => {
    const fetcher = newWebSourceFetcher();
    // The address is followed directly by a full-width comma and more text, which must not end up
    // in the path.
    const r = await fetcher.fetch(WebSourceFetcher.extractUrl(`看看这个讲义 http://127.0.0.1:${pagePort}/lecture，很有用`)!);
    // The first heading names the page before its title element.
    expect(r.title).toBe('心力衰竭');
    expect(r.text.startsWith('## 心力衰竭\n袢利尿剂')).toBe(true);
    await expect(fetcher.fetch(new URL('http://10.0.0.1/'))).rejects.toThrow('出于安全原因，不能读取本机或内网地址的网页');
    // The host is allowed, so this failure comes from the page server's own 404 for paths other
    // than /lecture.
    await expect(fetcher.fetch(new URL(`http://127.0.0.1:${pagePort}/gone`))).rejects.toThrow('网页打不开（HTTP 404）');
  });
});
