// Two OPFS file systems over the same folder, as two tabs of the app are: what one removes or makes
// must be what the other finds, whatever folder handles it remembers. Results go into
// <pre data-testid="results"> as JSON for e2e/files_shared.spec.ts.
import { equal, runSuite, suite } from '../../src/platform/contract_testing';
import type { FileSystem } from '../../src/platform/files/contract';
import { createOpfsFileSystem } from '../../src/platform/files/web';

/**
 * Both sides are built by separate createOpfsFileSystem calls, so a case can change the folder
 * through `other` and then check what `mine` reports.
 */
interface Pair {
  mine: FileSystem;
  other: FileSystem;
}

const sharedSuite = suite<Pair>('files_shared', [
  {
    name: 'a folder removed by the other side is missing here, and found again once re-created',
    async run({ mine, other }) {
      // Writing and looking up first makes `mine` reach media/7 before it is deleted, so a folder
      // handle it kept would be stale below.
      await mine.writeFile('support', 'media/7/a.mp3', 'a');
      equal(await mine.exists('support', 'media/7/a.mp3'), true, 'written here');
      await other.delete('support', 'media');
      // A missing folder must read as absence, not as an error: false, undefined and an empty
      // list.
      equal([await mine.exists('support', 'media/7/a.mp3'), await mine.size('support', 'media/7/a.mp3'), await mine.list('support', 'media/7')], [false, undefined, []], 'removed there');
      await other.writeFile('support', 'media/7/b.mp3', 'bb');
      equal([await mine.exists('support', 'media/7/b.mp3'), await mine.size('support', 'media/7/b.mp3')], [true, 2], 're-created there');
      equal(await mine.readText('support', 'media/7/b.mp3'), 'bb', 'read here');
      // The recursive list names the folder as well as its file, and a.mp3 must not come back with
      // the re-created folder.
      equal((await mine.list('support', 'media', { recursive: true })).map((e) => e.path), ['media/7', 'media/7/b.mp3'], 'listed here');
    },
  },
  {
    name: 'writing and appending here into a folder the other side removed makes it again',
    async run({ mine, other }) {
      await mine.writeFile('support', 'dl/x/one.bin', 'one');
      await mine.appendFile('support', 'dl/x/log.bin', new Uint8Array([1]));
      await other.delete('support', 'dl');
      await mine.writeFile('support', 'dl/x/two.bin', 'two');
      await mine.appendFile('support', 'dl/x/log.bin', new Uint8Array([2]));
      equal(await other.readText('support', 'dl/x/two.bin'), 'two', 'written file seen there');
      // The log held byte 1 before the delete, so the append of 2 must start a new file: [2], not
      // [1, 2].
      equal(await other.readFile('support', 'dl/x/log.bin'), new Uint8Array([2]), 'appended file seen there');
      equal(await other.exists('support', 'dl/x/one.bin'), false, 'the removed file stays removed');
    },
  },
]);

export default async function filesShared(root: HTMLElement): Promise<void> {
  const results = await runSuite(sharedSuite, async () => {
    // Time plus a random tail gives each setup its own folder, so leftovers from an earlier one
    // cannot affect the results.
    const name = `shared_${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
    // With `create: true`, whichever side asks first makes the folder and the other opens the same
    // one.
    const folder = async () => (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true });
    return { mine: createOpfsFileSystem(folder), other: createOpfsFileSystem(folder) };
  });
  const pre = document.createElement('pre');
  pre.dataset.testid = 'results';
  pre.textContent = JSON.stringify(results, null, 1);
  root.appendChild(pre);
}
