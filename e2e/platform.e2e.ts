/*
 * Bundles WebSecureStorage and WebTempFiles from their sources, injects the bundle into a blank
 * page and tests the classes against the browser's real storage. The setup leaves the script text
 * in `bundle`; openPlatformPage serves the page and adds the script, which has to be added again
 * after a reload. Functions given to evaluate() run in the page, so they reach the classes through
 * window.KestrovaPlatform and take outside values, such as the database name, as arguments. They
 * hand back plain data, which is asserted on the Node side.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import type { WebSecureStorage } from '../src/core/platform/web-secure-storage';
import type { WebTempFiles } from '../src/core/platform/web-temp-files';
import { expect, test } from './support/fixtures';
import { e2eRunFolder } from './support/run-paths';

// The platform classes run in the page as they do in the app (real IndexedDB, WebCrypto and OPFS),
// on a blank page of the backend's origin so that the app itself stays out of the way.

interface PlatformWindow {
  /**
   * Has to equal the `name` of the library build below, since an IIFE bundle publishes its exports
   * under that global.
   */
  KestrovaPlatform: {
    WebSecureStorage: typeof WebSecureStorage;
    WebTempFiles: typeof WebTempFiles;
  };
}

const blankPath = '/__platform-check';
const databaseName = 'kestrova-secure-check';
let bundle = '';

test.use({ openApp: false });

test.beforeAll(async () => {
  const folder = join(e2eRunFolder(), 'platform-bundle');
  mkdirSync(folder, { recursive: true });
  const entry = join(folder, 'entry.ts');
  // Resolved against the working directory, so the run has to start in the folder that holds src.
  const platformDir = resolve('src/core/platform');
  // JSON.stringify quotes and escapes the absolute paths, so a backslash in one stays valid inside
  // the import string.
  writeFileSync(
    entry,
    `export { WebSecureStorage } from ${JSON.stringify(join(platformDir, 'web-secure-storage.ts'))};\n` +
      `export { WebTempFiles } from ${JSON.stringify(join(platformDir, 'web-temp-files.ts'))};\n`,
  );
  // The output stays in memory (write: false) and the project's own Vite configuration is left
  // out. The IIFE format makes it run as a plain script tag, without module loading.
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, target: 'es2022', lib: { entry, formats: ['iife'], name: 'KestrovaPlatform' } },
  });
  // build() may return one result, an array of them or a watcher; the check below narrows this to
  // a result whose first output is code.
  const result = Array.isArray(output) ? output[0] : output;
  if (!('output' in result) || result.output[0].type !== 'chunk') throw new Error('bundling the platform classes failed');
  bundle = result.output[0].code;
});

async function openPlatformPage(page: Page): Promise<void> {
  // The test answers this path itself, yet the page still gets the origin of the base URL, and
  // IndexedDB and OPFS belong to an origin.
  await page.route(`**${blankPath}`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>platform</title>' }));
  await page.goto(blankPath);
  await page.addScriptTag({ content: bundle });
}

test.describe('secure storage in the browser', () => {
  test('values are sealed in IndexedDB under a non-extractable key and survive a reload', async ({ page }) => {
    await openPlatformPage(page);
    const sealed = await page.evaluate(async (name) => {
      const { WebSecureStorage } = (window as unknown as PlatformWindow).KestrovaPlatform;
      await new WebSecureStorage(indexedDB, crypto.subtle, name).write('iptv_local_access_token', 'tok-ñ-123');
      // Opens the same database beside the class to see what was really stored. Without a version
      // argument, open() takes the version that exists.
      const database = await new Promise<IDBDatabase>((done, fail) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => done(request.result);
        request.onerror = () => fail(new Error('open failed'));
      });
      // Fetches one raw record, without the decryption that the class does on a read.
      const read = <T>(store: string, key: string) =>
        new Promise<T>((done) => {
          const request = database.transaction(store).objectStore(store).get(key);
          request.onsuccess = () => done(request.result as T);
        });
      const entry = await read<{ iv: Uint8Array; data: ArrayBuffer }>('entries', 'iptv_local_access_token');
      const key = await read<CryptoKey>('keys', 'aes-gcm-256');
      database.close();
      // Exporting a non-extractable key rejects. Both outcomes become strings, so the rejection is
      // a value to compare and does not fail the evaluate call.
      const exported = await crypto.subtle.exportKey('raw', key).then(
        () => 'exported',
        (error: unknown) => (error as Error).name,
      );
      return {
        ivLength: entry.iv.length,
        ciphertext: [...new Uint8Array(entry.data)],
        isCryptoKey: key instanceof CryptoKey,
        extractable: key.extractable,
        exported,
      };
    }, databaseName);

    expect(sealed).toMatchObject({ ivLength: 12, isCryptoKey: true, extractable: false, exported: 'InvalidAccessError' });
    // Compares UTF-8 bytes, so the token would be found if it lay anywhere in the stored data as
    // plain text.
    expect(Buffer.from(sealed.ciphertext).includes(Buffer.from('tok-ñ-123'))).toBe(false);

    await page.reload();
    // The reload has dropped the injected script and whatever the first instance held in memory,
    // so the value has to come from the stored entry and key.
    await page.addScriptTag({ content: bundle });
    const afterReload = await page.evaluate(async (name) => {
      const { WebSecureStorage } = (window as unknown as PlatformWindow).KestrovaPlatform;
      return new WebSecureStorage(indexedDB, crypto.subtle, name).read('iptv_local_access_token');
    }, databaseName);
    expect(afterReload).toBe('tok-ñ-123');
  });

  test('a damaged ciphertext reads as the platform error', async ({ page }) => {
    await openPlatformPage(page);
    const outcome = await page.evaluate(async (name) => {
      const { WebSecureStorage } = (window as unknown as PlatformWindow).KestrovaPlatform;
      const storage = new WebSecureStorage(indexedDB, crypto.subtle, name);
      await storage.write('a', 'value');
      const database = await new Promise<IDBDatabase>((done) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => done(request.result);
      });
      await new Promise<void>((done) => {
        const transaction = database.transaction('entries', 'readwrite');
        const store = transaction.objectStore('entries');
        const request = store.get('a');
        request.onsuccess = () => {
          const entry = request.result as { iv: Uint8Array; data: ArrayBuffer };
          const data = new Uint8Array(entry.data.slice(0));
          // Flips the lowest bit of the last byte. With AES-GCM, WebCrypto puts the authentication
          // tag at the end, so the change makes decryption fail instead of returning altered text.
          data[data.length - 1] ^= 1;
          // Called within the get callback, while the transaction is still active; after an
          // unrelated await it could already have ended.
          store.put({ iv: entry.iv, data: data.buffer }, 'a');
        };
        // The change is committed only when the transaction completes, and the read below depends
        // on it.
        transaction.oncomplete = () => done();
      });
      database.close();
      // A fresh instance: the writer keeps the value it wrote in memory and would not read the store.
      return new WebSecureStorage(indexedDB, crypto.subtle, name).read('a').then(
        (value) => `read ${String(value)}`,
        (error: unknown) => (error as Error).name,
      );
    }, databaseName);
    expect(outcome).toBe('SecureStoragePlatformError');
  });

  test('two tabs writing first at the same time agree on one key', async ({ page, context }) => {
    // Pages of one context share the origin's IndexedDB but not their memory, just like two tabs.
    const second = await context.newPage();
    await Promise.all([openPlatformPage(page), openPlatformPage(second)]);
    // evaluate() passes a single argument to the page, hence the pair of database name and entry
    // key.
    const write = (target: Page, key: string) =>
      target.evaluate(
        async ([name, entry]) => {
          const { WebSecureStorage } = (window as unknown as PlatformWindow).KestrovaPlatform;
          await new WebSecureStorage(indexedDB, crypto.subtle, name).write(entry, `value of ${entry}`);
        },
        [databaseName, key] as const,
      );
    // Neither tab finds a key at the start. If each sealed its value with a key of its own, the
    // reader below could open only one of the two.
    await Promise.all([write(page, 'from-first'), write(second, 'from-second')]);
    const values = await page.evaluate(async (name) => {
      const { WebSecureStorage } = (window as unknown as PlatformWindow).KestrovaPlatform;
      // A new instance has none of the written values in memory, so both reads go through the
      // stored key.
      const storage = new WebSecureStorage(indexedDB, crypto.subtle, name);
      return [await storage.read('from-first'), await storage.read('from-second')];
    }, databaseName);
    expect(values).toEqual(['value of from-first', 'value of from-second']);
  });
});

test.describe('temporary files in the browser', () => {
  test('files are written chunk by chunk into tmp/, replaced, kept on abort and deleted', async ({ page }) => {
    await openPlatformPage(page);
    const outcome = await page.evaluate(async () => {
      const { WebTempFiles } = (window as unknown as PlatformWindow).KestrovaPlatform;
      const files = new WebTempFiles();
      const text = async (path: string) => (await files.readBlob(path)).text();
      const encode = (value: string) => new TextEncoder().encode(value);

      const directory = await files.directoryPath();
      const first = await files.create('iptv-kestrova-v2.3.0-23.apk');
      for (const chunk of ['PK', '-chunk-1', '-chunk-2']) await first.writer.write(encode(chunk));
      await first.writer.close();
      const written = await text(first.path);

      // The same name again, with shorter content: "new" has to replace all 18 characters of
      // "PK-chunk-1-chunk-2" and leave no tail behind.
      const replacing = await files.create('iptv-kestrova-v2.3.0-23.apk');
      await replacing.writer.write(encode('new'));
      await replacing.writer.close();
      const replaced = await text(first.path);

      const aborted = await files.create('iptv-kestrova-v2.3.0-23.apk');
      await aborted.writer.write(encode('half'));
      // Aborting drops "half", and the content of the last closed writer has to remain.
      await aborted.writer.abort();
      const afterAbort = await text(first.path);

      const root = await navigator.storage.getDirectory();
      // Looks the file up through OPFS itself, which shows that the path /tmp/… means the folder
      // tmp under the origin's private root. Its size of 3 is that of "new".
      const inTmp = await (await (await root.getDirectoryHandle('tmp')).getFileHandle('iptv-kestrova-v2.3.0-23.apk')).getFile();

      const existedBeforeDelete = await files.exists(first.path);
      await files.delete(first.path);
      // The file is gone by now; a second delete has to pass quietly, as a rejection would fail
      // the whole evaluate call.
      await files.delete(first.path);
      return {
        directory,
        path: first.path,
        written,
        replaced,
        afterAbort,
        inTmpSize: inTmp.size,
        existedBeforeDelete,
        existsAfterDelete: await files.exists(first.path),
      };
    });
    expect(outcome).toEqual({
      directory: '/tmp',
      path: '/tmp/iptv-kestrova-v2.3.0-23.apk',
      written: 'PK-chunk-1-chunk-2',
      replaced: 'new',
      afterAbort: 'new',
      inTmpSize: 3,
      existedBeforeDelete: true,
      existsAfterDelete: false,
    });
  });

  test('names and paths that would leave tmp/ are refused', async ({ page }) => {
    await openPlatformPage(page);
    const refused = await page.evaluate(async () => {
      const { WebTempFiles } = (window as unknown as PlatformWindow).KestrovaPlatform;
      const files = new WebTempFiles();
      // Turns both outcomes into words, so that one rejection does not end Promise.all and the
      // attempts can be compared as a list.
      const refusal = (attempt: Promise<unknown>) =>
        attempt.then(
          () => 'accepted',
          () => 'refused',
        );
      return {
        names: await Promise.all(['../x.apk', 'a/b.apk', '..', '.', '', 'a\\b.apk'].map((name) => refusal(files.create(name)))),
        paths: await Promise.all(['/etc/passwd', '/tmp/../x.apk', '/tmp/a/b.apk', 'tmp/x.apk'].map((path) => refusal(files.exists(path)))),
        fine: await refusal(files.create('a..b.apk')),
      };
    });
    // "a..b.apk" is accepted because two dots inside a name do not climb a folder; a plain search
    // for ".." would wrongly refuse it. "tmp/x.apk" is refused although it names the right folder,
    // as it lacks the leading slash.
    expect(refused).toEqual({ names: Array(6).fill('refused'), paths: Array(4).fill('refused'), fine: 'accepted' });
  });
});
