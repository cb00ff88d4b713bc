/*
 * Describes the behaviour a FileSystem must show, as named cases that work only through the
 * interface, so the same list can run against different implementations. Each case writes its own
 * files and then reads them back through other operations, which ties writing, listing, sizes and
 * existence together. The cases need an empty file system at their start: several compare a whole
 * directory listing, and one expects 'documents' to be empty although other cases write there.
 */
import { check, equal, rejects, suite } from '../contract_testing';
import type { FileSystem } from './contract';

/**
 * Gives the UTF-8 bytes of a string, for byte counts and for appendFile, which takes no strings.
 */
const text = (s: string) => new TextEncoder().encode(s);

export const filesSuite = suite<FileSystem>('files', [
  {
    name: 'write, read, overwrite and size, creating parent folders',
    async run(fs) {
      await fs.writeFile('support', 'content_assets/audio/7/a.mp3', new Uint8Array([1, 2, 3]));
      equal(await fs.readFile('support', 'content_assets/audio/7/a.mp3'), new Uint8Array([1, 2, 3]), 'bytes');
      equal(await fs.size('support', 'content_assets/audio/7/a.mp3'), 3, 'size');
      await fs.writeFile('support', 'content_assets/audio/7/a.mp3', 'شاهد');
      equal(await fs.readText('support', 'content_assets/audio/7/a.mp3'), 'شاهد', 'overwritten text');
      // Size counts bytes, not characters: the four letters take two bytes each in UTF-8, so 8 is
      // expected.
      equal(await fs.size('support', 'content_assets/audio/7/a.mp3'), text('شاهد').length, 'new size');
      // No createFolder call came before; the write itself has to make the parents visible as
      // folders.
      equal(await fs.exists('support', 'content_assets/audio'), true, 'parent folder exists');
      equal(await fs.size('support', 'content_assets/missing.mp3'), undefined, 'size of a missing file');
      await fs.writeFile('documents', 'empty.bin', new Uint8Array(0));
      // An empty file has size 0, which must stay distinct from the undefined of a missing one.
      equal(await fs.size('documents', 'empty.bin'), 0, 'empty file');
    },
  },
  {
    name: 'the three directories are separate',
    async run(fs) {
      await fs.writeFile('documents', 'same.txt', 'docs');
      await fs.writeFile('temporary', 'same.txt', 'temp');
      equal(await fs.readText('documents', 'same.txt'), 'docs', 'documents');
      equal(await fs.readText('temporary', 'same.txt'), 'temp', 'temporary');
      equal(await fs.exists('support', 'same.txt'), false, 'support');
    },
  },
  {
    name: 'reading a missing file rejects; exists and list of missing things do not',
    async run(fs) {
      await rejects(() => fs.readFile('documents', 'nope.txt'), 'readFile of a missing file');
      await rejects(() => fs.readText('documents', 'no/such/file.txt'), 'readText in a missing folder');
      equal(await fs.exists('documents', 'no/such'), false, 'exists');
      equal(await fs.list('documents', 'no/such'), [], 'list of a missing folder');
      // There is nothing to compare here: the case passes this step when the call does not reject.
      await fs.delete('documents', 'no/such/thing');
    },
  },
  {
    name: 'list directly and recursively, without half-written files',
    async run(fs) {
      await fs.writeFile('support', 'a/one.txt', '1');
      await fs.writeFile('support', 'a/b/two.txt', '2');
      await fs.createFolder('support', 'a/empty');
      const direct = await fs.list('support', 'a');
      // Entries come sorted by path with folders and files mixed, and each path starts at the
      // directory root, not at the listed folder. 'a/b/two.txt' lies one level deeper and is left
      // out.
      equal(direct.map((e) => [e.path, e.name, e.isDirectory]), [['a/b', 'b', true], ['a/empty', 'empty', true], ['a/one.txt', 'one.txt', false]], 'direct entries');
      const all = await fs.list('support', '', { recursive: true });
      // The root itself is not an entry, but 'a' is, though it was only created as a parent of the
      // written files.
      equal(all.map((e) => e.path), ['a', 'a/b', 'a/b/two.txt', 'a/empty', 'a/one.txt'], 'recursive entries');
    },
  },
  {
    name: 'a write in place creates its folders and replaces a file; a folder in the way or a path leaving its root is refused',
    async run(fs) {
      await fs.writeFile('support', 'direct/a.bin', 'old');
      // Both writes run at once under the same parent: one replaces an existing file while the
      // other has to create 'direct/new' first.
      await Promise.all([fs.writeFileInPlace('support', 'direct/a.bin', new Uint8Array([7, 8])), fs.writeFileInPlace('support', 'direct/new/b.bin', 'b')]);
      equal(await fs.readFile('support', 'direct/a.bin'), new Uint8Array([7, 8]), 'replaced');
      equal(await fs.readText('support', 'direct/new/b.bin'), 'b', 'written into its new folder');
      equal((await fs.list('support', 'direct', { recursive: true })).map((e) => e.path), ['direct/a.bin', 'direct/new', 'direct/new/b.bin'], 'nothing else written or left behind');
      // 'direct/new' became a folder through the write of b.bin above.
      await rejects(() => fs.writeFileInPlace('support', 'direct/new', 'x'), 'a folder in the way');
      await rejects(() => fs.writeFileInPlace('support', '../x', 'x'), 'a path leaving its directory');
    },
  },
  {
    name: 'append adds bytes and creates the file',
    async run(fs) {
      await fs.appendFile('temporary', 'log/part.bin', new Uint8Array([1]));
      // The second append has to start at offset 1, behind the byte already there, and must not
      // replace it.
      await fs.appendFile('temporary', 'log/part.bin', new Uint8Array([2, 3]));
      equal(await fs.readFile('temporary', 'log/part.bin'), new Uint8Array([1, 2, 3]), 'appended bytes');
    },
  },
  {
    name: 'delete removes a file or a folder with everything in it',
    async run(fs) {
      await fs.writeFile('support', 'zips/x/1.zip', 'a');
      await fs.writeFile('support', 'zips/x/deep/2.zip', 'b');
      await fs.writeFile('support', 'zips/keep.zip', 'c');
      await fs.delete('support', 'zips/x');
      // The nested file is checked apart from its folder, because a store with flat path keys
      // could drop the folder entry and still hold the files below it.
      equal(await fs.exists('support', 'zips/x/deep/2.zip'), false, 'deep file gone');
      equal(await fs.exists('support', 'zips/x'), false, 'folder gone');
      equal(await fs.readText('support', 'zips/keep.zip'), 'c', 'sibling kept');
      await fs.delete('support', 'zips/keep.zip');
      equal((await fs.list('support', 'zips')).length, 0, 'folder empty');
    },
  },
  {
    name: 'rename moves files and folders, replacing an existing target file',
    async run(fs) {
      await fs.writeFile('support', 'dl/pack.zip.part', 'new');
      await fs.writeFile('support', 'dl/pack.zip', 'old');
      // The target exists already, so the rename must replace its content instead of rejecting.
      await fs.rename('support', 'dl/pack.zip.part', 'dl/pack.zip');
      equal(await fs.readText('support', 'dl/pack.zip'), 'new', 'replaced target');
      equal(await fs.exists('support', 'dl/pack.zip.part'), false, 'source gone');
      await fs.writeFile('support', 'tree/a/1.txt', '1');
      await fs.writeFile('support', 'tree/a/b/2.txt', '2');
      await fs.rename('support', 'tree/a', 'tree/c');
      // The part of the path below the renamed folder is kept: 'tree/a/b/2.txt' becomes
      // 'tree/c/b/2.txt'.
      equal(await fs.readText('support', 'tree/c/b/2.txt'), '2', 'moved folder content');
      equal(await fs.exists('support', 'tree/a'), false, 'old folder gone');
      await rejects(() => fs.rename('support', 'tree/none', 'tree/x'), 'rename of a missing path');
    },
  },
  {
    name: 'concurrent writes to different files of a new folder all land, and a folder in the way is refused',
    async run(fs) {
      // The remainder spreads twelve files over three folders, four in each: i = 4 gives
      // 'burst/1/f4.bin'.
      const names = Array.from({ length: 12 }, (_, i) => `burst/${i % 3}/f${i}.bin`);
      // The writes start together while 'burst' and its subfolders do not exist yet, so they
      // compete to create the same parents. Each file gets its own bytes, so content landing under
      // the wrong name would show.
      await Promise.all(names.map((p, i) => fs.writeFile('support', p, new Uint8Array([i, i + 1]))));
      for (const [i, p] of names.entries()) equal(await fs.readFile('support', p), new Uint8Array([i, i + 1]), p);
      equal((await fs.list('support', 'burst', { recursive: true })).length, 15, 'three folders and twelve files, no temporary ones');
      // Refusing is not enough: the next check makes sure the folder was not removed or emptied to
      // make room for the file.
      await rejects(() => fs.writeFile('support', 'burst/1', 'x'), 'writing over a folder');
      equal(await fs.exists('support', 'burst/1/f1.bin'), true, 'the folder kept its content');
      // A folder has no size and answers like a missing file, while reading it below is an error.
      equal(await fs.size('support', 'burst/1'), undefined, 'size of a folder');
      await rejects(() => fs.readFile('support', 'burst/1'), 'reading a folder');
    },
  },
  {
    name: 'a deleted or renamed folder is gone for every operation and comes back when written to again',
    async run(fs) {
      await fs.writeFile('support', 'cache/a/b/one.txt', '1');
      await fs.delete('support', 'cache/a');
      // An implementation that remembers folders, as the OPFS one does with its handles, must not
      // answer from a folder that has been removed. File, folder and size are asked separately
      // because they may be looked up in different ways.
      equal([await fs.exists('support', 'cache/a/b/one.txt'), await fs.exists('support', 'cache/a/b'), await fs.size('support', 'cache/a/b/one.txt')], [false, false, undefined], 'gone after delete');
      equal(await fs.list('support', 'cache/a/b'), [], 'list of the deleted folder');
      // The parents are gone as well, so this write has to create 'cache/a' and 'cache/a/b' again
      // instead of using what was known of the deleted ones.
      await fs.writeFile('support', 'cache/a/b/two.txt', '2');
      await fs.appendFile('support', 'cache/a/b/two.txt', text('+'));
      equal(await fs.readText('support', 'cache/a/b/two.txt'), '2+', 'written again into the re-created folder');
      equal((await fs.list('support', 'cache/a/b')).map((e) => e.name), ['two.txt'], 'only the new file');
      await fs.rename('support', 'cache/a', 'cache/moved');
      equal(await fs.exists('support', 'cache/a/b/two.txt'), false, 'old place after a folder rename');
      // After the rename the old path must lead to a new folder. If the write still followed the
      // moved one, three.txt would turn up under 'cache/moved' in the listing below.
      await fs.writeFile('support', 'cache/a/b/three.txt', '3');
      equal((await fs.list('support', 'cache', { recursive: true })).map((e) => e.path), ['cache/a', 'cache/a/b', 'cache/a/b/three.txt', 'cache/moved', 'cache/moved/b', 'cache/moved/b/two.txt'], 'both trees');
      // The empty path names the directory root: its content is deleted, but the directory can
      // still be listed and written to.
      await fs.delete('support', '');
      equal([await fs.exists('support', 'cache'), await fs.list('support', '')], [false, []], 'the cleared directory');
      await fs.writeFile('support', 'cache/a/b/four.txt', '4');
      equal(await fs.readText('support', 'cache/a/b/four.txt'), '4', 'written after clearing the directory');
    },
  },
  {
    name: 'paths that leave their directory are refused by every operation',
    async run(fs) {
      // The list covers '..' in several positions, an absolute path, backslashes and a drive
      // letter. 'a/..' would only lead back to the root and is refused all the same.
      const bad = ['../x', 'a/../../x', '/etc/passwd', 'a\\..\\x', 'C:/x', 'a/..', '..'];
      for (const p of bad) {
        await rejects(() => fs.writeFile('documents', p, 'x'), `writeFile ${p}`);
        await rejects(() => fs.readFile('documents', p), `readFile ${p}`);
        await rejects(() => fs.exists('documents', p), `exists ${p}`);
        await rejects(() => fs.delete('documents', p), `delete ${p}`);
        await rejects(() => fs.list('documents', p), `list ${p}`);
        await rejects(() => fs.createFolder('documents', p), `createFolder ${p}`);
        await rejects(() => fs.rename('documents', 'ok.txt', p), `rename to ${p}`);
      }
      // The empty path is valid for a folder, but a file needs at least one segment.
      await rejects(() => fs.writeFile('documents', '', 'x'), 'writeFile to the root itself');
      // The refused calls must leave no trace, not even a parent folder created before the
      // refusal.
      equal(await fs.list('documents', ''), [], 'nothing was written');
    },
  },
  {
    name: 'urlFor gives an address for a file and nothing for a missing one',
    async run(fs) {
      await fs.writeFile('support', 'musics/track.mp3', new Uint8Array([9, 9]));
      const url = await fs.urlFor('support', 'musics/track.mp3');
      // The form of the address is left open: the memory version builds a 'memory-file:' one, the
      // OPFS version an object URL.
      check(typeof url === 'string' && url.length > 0, 'a URL for an existing file');
      equal(await fs.urlFor('support', 'musics/none.mp3'), undefined, 'URL of a missing file');
    },
  },
]);
