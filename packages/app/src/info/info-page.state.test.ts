import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { servicesFor, shown, startAccountServer, type TestServer } from '../../test/support/account.ts';
import type { InfoPageState } from './info-page.state.ts';

let server: TestServer;
const pagesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nozzlewise-pages-'));
beforeAll(async () => {
  fs.writeFileSync(path.join(pagesDir, 'terms.html'), '<h1>Terms</h1><p>Drive safe.</p>');
  fs.writeFileSync(path.join(pagesDir, 'privacy.html'), '');
  server = await startAccountServer({ PAGES_DIR: pagesDir });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(pagesDir, { recursive: true, force: true });
});

async function page(name: 'TermsAndConditionsScreen' | 'PrivacyPolicyScreen', token?: string) {
  const services = servicesFor(server);
  if (token) services.globals.token = token;
  const screen = await services.screens.build(name);
  void services.nav.pushAndRemoveAll(screen);
  return { services, state: shown(screen.state as InfoPageState) };
}

describe('terms and privacy pages', () => {
  it('the terms page loads with the token header, whatever token is held', async () => {
    const { services, state } = await page('TermsAndConditionsScreen', 'held-before-sign-in');
    expect(state.snapshot).toMatchObject({ title: 'Terms & Conditions', description: '', failed: false });
    await state.apiCallTermsAndCondition();
    expect(services.sent).toEqual([
      { path: 'termscondition', fieldOrder: [], fields: {}, token: 'held-before-sign-in' },
    ]);
    expect(state.snapshot.description).toBe('<h1>Terms</h1><p>Drive safe.</p>');
    expect(services.loader.openedTotal).toBe(1);
  });

  it('the privacy page never sends a token; an empty text leaves the page blank, not "No details found"', async () => {
    const { services, state } = await page('PrivacyPolicyScreen', 'some-token');
    expect(state.snapshot.title).toBe('Privacy Policy');
    await state.apiCallTermsAndCondition();
    expect(services.sent[0]).toMatchObject({ path: 'privacypolicy', token: null });
    expect(state.snapshot).toMatchObject({ description: '', failed: false });
  });

  it('the load runs once the first frame is scheduled', async () => {
    const { services, state } = await page('TermsAndConditionsScreen');
    state.start();
    expect(services.sent).toEqual([]);
    await services.clock.advance(0);
    for (let i = 0; i < 50 && state.snapshot.description === ''; i++) await services.clock.advance(0);
    expect(state.snapshot.description).toContain('Drive safe.');
  });

  it('a reply after the page was closed is ignored', async () => {
    const { state } = await page('TermsAndConditionsScreen');
    const loading = state.apiCallTermsAndCondition();
    state.mounted = false;
    await loading;
    expect(state.snapshot.description).toBe('');
  });
});

describe('a page the backend refuses', () => {
  it('sets the failed flag, which shows "No details found"', async () => {
    const { createFakeServices } = await import('../../test/support/services.fake.ts');
    const { InfoPageState } = await import('./info-page.state.ts');
    // This server never refuses these pages; a reply stands in for one that does.
    const services = createFakeServices({
      fetch: async () => new Response(JSON.stringify({ status: '0', message: 'Not available', data: {} })),
    });
    const state = shown(new InfoPageState(services, 'terms'));
    await state.apiCallTermsAndCondition();
    expect(state.snapshot).toMatchObject({ description: '', failed: true });
  });
});
