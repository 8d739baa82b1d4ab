import { test as base, expect } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app';
import { readSettings } from '../../server/settings';
import { AdminClient } from './admin-client';
import { e2eClientDir } from './run-paths';

export { expect };

/** A reference backend serving this run's client build. */
export interface Backend {
  /** Origin of the backend and of the app it serves, e.g. http://127.0.0.1:41234. */
  readonly baseUrl: string;
  readonly adminToken: string;
  readonly app: FastifyInstance;
}

export const e2eAdminToken = 'kestrova-e2e-admin-token';

/** 1280 × 720: TV-like (longest side ≥ 960, shortest ≥ 540). The default. */
export const tvViewport = { width: 1280, height: 720 } as const;
/** A phone held upright; use with `test.use({ viewport: phoneViewport })`. */
export const phoneViewport = { width: 412, height: 915 } as const;

interface WorkerFixtures {
  /** One backend per worker: free loopback port, in-memory database, known admin token. */
  backend: Backend;
}

interface TestFixtures {
  /** Admin API client of the worker's backend. */
  admin: AdminClient;
  /** Runs before every test: POST /admin/reset (fresh seeded state) and DELETE /admin/faults. */
  freshBackend: void;
  /** Option: open the app at "/" before the test starts (default true). Turn off to set up clock, routes or storage first. */
  openApp: boolean;
  /** Option: fail the test when the page throws an uncaught error or leaves a promise rejection unhandled (default true). */
  failOnPageError: boolean;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  backend: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const settings = readSettings({
        KESTROVA_HOST: '127.0.0.1',
        KESTROVA_PORT: '0',
        KESTROVA_DATA_DIR: ':memory:',
        KESTROVA_ADMIN_TOKEN: e2eAdminToken,
        KESTROVA_CLIENT_DIR: e2eClientDir(),
      });
      const app = buildServer(settings);
      await app.listen({ host: settings.host, port: 0 });
      const address = app.server.address();
      if (address === null || typeof address === 'string') throw new Error('the backend did not bind a TCP port');
      await provide({ baseUrl: `http://127.0.0.1:${address.port}`, adminToken: e2eAdminToken, app });
      await app.close();
    },
    { scope: 'worker' },
  ],

  baseURL: async ({ backend }, provide) => {
    await provide(backend.baseUrl);
  },

  admin: async ({ backend }, provide) => {
    await provide(new AdminClient(backend.baseUrl, backend.adminToken));
  },

  freshBackend: [
    async ({ admin }, provide) => {
      await admin.post('/reset');
      await admin.delete('/faults');
      await provide();
    },
    { auto: true },
  ],

  openApp: [true, { option: true }],
  failOnPageError: [true, { option: true }],

  page: async ({ page, openApp, failOnPageError, freshBackend: _fresh }, provide) => {
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.stack ?? String(error)));
    // A resource the page's Content-Security-Policy refuses shows up only as a console error.
    page.on('console', (message) => {
      if (message.type() === 'error' && message.text().includes('Content Security Policy')) pageErrors.push(message.text());
    });
    if (openApp) await page.goto('/');
    await provide(page);
    if (failOnPageError) expect(pageErrors, 'uncaught errors in the page').toEqual([]);
  },
});
