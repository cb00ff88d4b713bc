// Runs one contract suite against the browser adapter: ?case=platform_contracts&suite=<name>.
// The results go into <pre data-testid="results"> as JSON for e2e/platform.spec.ts.
import { audioSuite, type AudioSubject } from '../../src/platform/audio/contract_suite';
import { createWebAudio } from '../../src/platform/audio/web';
import { check, equal, rejects, runSuite, suite, type CaseResult } from '../../src/platform/contract_testing';
import { credentialStoreSuite } from '../../src/platform/credential_store/contract_suite';
import { createWebCredentialStore } from '../../src/platform/credential_store/web';
import { filesSuite } from '../../src/platform/files/contract_suite';
import { createOpfsFileSystem, createSessionFileSystem, hasOpfs } from '../../src/platform/files/web';
import { httpSuite } from '../../src/platform/http/contract_suite';
import { createWebHttpClient } from '../../src/platform/http/web';
import { imageCacheSuite } from '../../src/platform/image_cache/contract_suite';
import { imageEncoderSuite } from '../../src/platform/image_encoder/contract_suite';
import { createCanvasImageEncoder } from '../../src/platform/image_tools/web_encoder';
import { createWebImageCache } from '../../src/platform/image_cache/web';
import { preferencesSuite } from '../../src/platform/preferences/contract_suite';
import { createWebPreferences } from '../../src/platform/preferences/web';
import { urlLauncherSuite } from '../../src/platform/url_launcher/contract_suite';
import { createWebUrlLauncher } from '../../src/platform/url_launcher/web';

/**
 * The base-36 time with up to six random base-36 digits behind it. It names databases,
 * directories, key prefixes and URLs, so a run does not meet the leftovers of an earlier one.
 */
const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;

/**
 * Reads the database behind the adapter's back, all stores flattened into one list of values
 * without their keys. The database must already hold a store, since `transaction` refuses an empty
 * list of names; the caller therefore writes through the adapter first.
 */
function readAll(dbName: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const names = [...db.objectStoreNames];
      const tx = db.transaction(names, 'readonly');
      const out: unknown[] = [];
      for (const n of names) {
        // All requests are queued before control returns to the event loop, while the transaction
        // is still active.
        const r = tx.objectStore(n).getAll();
        r.onsuccess = () => out.push(...r.result);
      }
      // Completion comes after the last `getAll` has delivered, so `out` is full here; resolving
      // from a single request could miss the other stores.
      tx.oncomplete = () => {
        db.close();
        resolve(out);
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/** Everything readable in a stored value as text: strings, and bytes decoded as UTF-8 and Latin-1. */
function texts(value: unknown, out: string[] = []): string[] {
  if (typeof value === 'string') out.push(value);
  else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    // A view may cover only part of its buffer, so its offset and length go along; otherwise
    // neighbouring bytes would be searched too.
    const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    // The UTF-8 decoder turns invalid bytes into replacement characters, while the second form
    // keeps each byte as one character, so ASCII text among binary bytes is still found. The
    // spread passes every byte as an argument, which suits small records only.
    out.push(new TextDecoder().decode(bytes), String.fromCharCode(...bytes));
  } else if (value && typeof value === 'object' && !(value instanceof CryptoKey)) for (const v of Object.values(value)) texts(v, out);
  return out;
}

const atRestSuite = suite<{ dbName: string }>('credential_store_at_rest', [
  {
    name: 'storage holds only ciphertext and IV under a key that cannot be exported',
    async run({ dbName }) {
      const store = createWebCredentialStore(dbName);
      // The fixed ending lets the search below also notice a piece of the token, not just the
      // whole.
      const token = `access-token-${unique()}-SECRET`;
      await store.write('auth_access_token', token);
      equal(await store.read('auth_access_token'), token, 'read back');
      const stored = await readAll(dbName);
      // IndexedDB stores a CryptoKey as an object by structured clone, even when its raw bytes
      // cannot be exported, so it can be picked out by type.
      const key = stored.find((v) => v instanceof CryptoKey) as CryptoKey | undefined;
      check(key, 'a CryptoKey kept in IndexedDB');
      equal([key!.extractable, key!.algorithm.name], [false, 'AES-GCM'], 'key kind');
      // The flag checked above is only a property; this tries the export itself, which must
      // reject.
      await rejects(() => crypto.subtle.exportKey('raw', key!), 'exporting the key');
      const record = stored.find((v) => v && typeof v === 'object' && 'iv' in (v as object)) as Record<string, unknown>;
      // Sorted, so the order of the fields does not matter, but any additional field next to the
      // ciphertext and IV fails the case.
      equal(Object.keys(record).sort(), ['data', 'iv'], 'record fields');
      // Spreading localStorage copies its entries into a plain object, so names and values are
      // both searched.
      const all = [...texts(stored), JSON.stringify({ ...localStorage })];
      check(!all.some((t) => t.includes(token) || t.includes('SECRET')), 'no token text in IndexedDB or localStorage');
      check(!Object.values({ ...localStorage }).some((v) => v.includes('SECRET')), 'nothing in localStorage');
    },
  },
]);

/** A mono 16-bit WAV of silence, `ms` long. */
function wav(ms: number): Uint8Array {
  const rate = 8000;
  // For the 150 ms used below: 8000 * 150 / 1000 = 1200 samples, thus 2400 data bytes and a file
  // of 2444 bytes with the 44-byte header.
  const samples = Math.round((rate * ms) / 1000);
  const bytes = new Uint8Array(44 + samples * 2);
  const v = new DataView(bytes.buffer);
  const ascii = (at: number, s: string) => [...s].forEach((c, i) => v.setUint8(at + i, c.charCodeAt(0)));
  ascii(0, 'RIFF');
  // The RIFF size leaves out the first 8 bytes: 44 - 8 = 36, plus the data. WAV numbers are
  // little-endian, hence `true` in each call.
  v.setUint32(4, 36 + samples * 2, true);
  ascii(8, 'WAVEfmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, rate, true);
  // Bytes per second: one channel of two bytes per sample, so 16000.
  v.setUint32(28, rate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  ascii(36, 'data');
  v.setUint32(40, samples * 2, true);
  // The samples are never written: a new array is zero-filled, and zero is silence in signed
  // 16-bit audio.
  return bytes;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function run(name: string): Promise<CaseResult[]> {
  switch (name) {
    case 'preferences':
      return runSuite(preferencesSuite, async () => {
        // Made once per subject and shared by both adapters, so `reopen` looks at the same keys
        // through a new instance and can show what was really stored.
        const prefix = `t${unique()}.`;
        return { store: createWebPreferences(localStorage, prefix), reopen: async () => createWebPreferences(localStorage, prefix) };
      });
    case 'credential_store':
      return runSuite(credentialStoreSuite, async () => {
        // As with the preferences, the reopened store must get the same database name to find the
        // earlier values.
        const db = `cred_${unique()}`;
        return { store: createWebCredentialStore(db), reopen: async () => createWebCredentialStore(db) };
      });
    case 'credential_store_at_rest':
      return runSuite(atRestSuite, async () => ({ dbName: `cred_${unique()}` }));
    case 'files': {
      const results = await runSuite(filesSuite, async () => {
        const dir = `case_${unique()}`;
        // Each subject works in a directory of its own below the OPFS root, created on first use.
        return createOpfsFileSystem(async () => (await navigator.storage.getDirectory()).getDirectoryHandle(dir, { create: true }));
      });
      // The presence check goes in front as a result of its own, beside those of the suite.
      return [{ suite: 'files', name: 'OPFS is present in this browser', ok: hasOpfs() }, ...results];
    }
    case 'files_fallback':
      return runSuite(filesSuite, async () => createSessionFileSystem());
    case 'http':
      return runSuite(httpSuite, async () => ({ client: createWebHttpClient(), base: `${location.origin}/api` }));
    case 'image_cache':
      return runSuite(imageCacheSuite, async () => createWebImageCache());
    case 'image_encoder':
      return runSuite(imageEncoderSuite, async () => {
        const canvas = new OffscreenCanvas(900, 720);
        const ctx = canvas.getContext('2d')!;
        ctx.fillStyle = '#3949AB';
        ctx.fillRect(0, 0, 900, 720);
        ctx.fillStyle = '#FFB300';
        ctx.fillRect(100, 100, 400, 300);
        // PNG is lossless, so the encoder under test receives exactly the two flat colours drawn
        // above.
        const picture = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
        return { encoder: createCanvasImageEncoder(), picture };
      });
    case 'url_launcher':
      return runSuite(urlLauncherSuite, async () => createWebUrlLauncher());
    case 'audio':
      return runSuite(audioSuite, async (): Promise<AudioSubject> => {
        const files = createSessionFileSystem();
        // The clip must be written before the subject is handed over, because `source` refers to
        // it by path in this same file system.
        await files.writeFile('support', 'content_assets/audio/1/short.wav', wav(150));
        return {
          factory: createWebAudio(files),
          source: { kind: 'file', dir: 'support', path: 'content_assets/audio/1/short.wav' },
          missing: { kind: 'url', url: `${location.origin}/sounds/does-not-exist-${unique()}.wav` },
          // The clip lasts 150 ms, so 700 ms leaves 550 ms for playback to start and its end to be
          // reported.
          reachEnd: async () => {
            await sleep(700);
          },
        };
      });
    default:
      // A missing `suite` parameter arrives as an empty string and ends here too.
      throw new Error(`unknown suite ${name}`);
  }
}

export default async function platformContracts(root: HTMLElement, params: URLSearchParams): Promise<void> {
  const results = await run(params.get('suite') ?? '');
  const pre = document.createElement('pre');
  // The element is added only after the whole suite has run, so its appearance means the results
  // are complete.
  pre.dataset.testid = 'results';
  pre.textContent = JSON.stringify(results, null, 1);
  root.appendChild(pre);
}
