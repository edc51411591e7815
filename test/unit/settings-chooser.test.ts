/*
 * Checks the part of the path chooser that works on the real file system, along with the argument
 * checks of the settings operations and the hand-over to a desktop dialog program. The listing
 * cases share one temporary folder tree, built once beforehand, and just read it. Path expansion,
 * places and mounted drives are computed from values passed in. The dialog cases put their own
 * runner in place of the process start, so no dialog opens, and it is taken out again after each
 * case.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  chooserPlaces,
  detectNativeChooser,
  expandChooserPath,
  listChooserFolder,
  mountedDrives,
  nativeChooserArgs,
  openNativeChooser,
  ops,
  setChooserRunner,
  type NativeChooserRequest,
} from '../../src/shell/ops/settings';
import { ProcessExitError } from '../../src/store/process';

let root: string;

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-chooser-'));
  fs.mkdirSync(path.join(root, 'Films'));
  // Made before "films 9" on purpose: natural order compares 9 with 10 as numbers, whereas plain
  // text order would put "films 10" first.
  fs.mkdirSync(path.join(root, 'films 10'));
  fs.mkdirSync(path.join(root, 'films 9'));
  fs.mkdirSync(path.join(root, '.config'));
  fs.writeFileSync(path.join(root, 'b.mkv'), 'x');
  fs.writeFileSync(path.join(root, 'A.exe'), 'x');
  fs.writeFileSync(path.join(root, '.hidden'), 'x');
  fs.symlinkSync(path.join(root, 'Films'), path.join(root, 'link-to-films'));
  // The target "gone" is not created, so this link points to nothing and has no kind it could be
  // listed with.
  fs.symlinkSync(path.join(root, 'gone'), path.join(root, 'dangling'));
});

describe('chooser listing', () => {
  it('lists names and kinds, folders first in natural order, links as what they point to, hidden and dangling ones left out', async () => {
    const listing = await listChooserFolder(root);
    expect(listing.entries).toEqual([
      { name: 'Films', kind: 'folder' },
      { name: 'films 9', kind: 'folder' },
      { name: 'films 10', kind: 'folder' },
      { name: 'link-to-films', kind: 'folder' },
      { name: 'A.exe', kind: 'file' },
      { name: 'b.mkv', kind: 'file' },
    ]);
    // The selection is null because a folder was asked for; a file path would put that file's name
    // here.
    expect(listing).toMatchObject({ path: root, parent: path.dirname(root), separator: path.sep, selected: null });
    expect(listing.crumbs[0]).toEqual({ name: '/', path: '/' });
    expect(listing.crumbs.at(-1)).toEqual({ name: path.basename(root), path: root });
    // Only the two fields: nothing about sizes, dates or contents.
    for (const entry of listing.entries) expect(Object.keys(entry).sort()).toEqual(['kind', 'name']);
  });

  it('shows hidden entries when asked', async () => {
    const names = (await listChooserFolder(root, { showHidden: true })).entries.map((e) => e.name);
    expect(names).toEqual(expect.arrayContaining(['.config', '.hidden']));
  });

  it('opens at a file with it preselected, and at the nearest existing folder of a path that is gone', async () => {
    expect(await listChooserFolder(path.join(root, 'b.mkv'))).toMatchObject({ path: root, selected: 'b.mkv' });
    // With "nearest" the lookup climbs from "such" past "no" to "Films", the first folder that
    // exists. Without it, a missing path is rejected with ENOENT, as the next expectation shows.
    expect(await listChooserFolder(path.join(root, 'Films', 'no', 'such'), { nearest: true })).toMatchObject({ path: path.join(root, 'Films') });
    await expect(listChooserFolder(path.join(root, 'no-such'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it.each([
    [null, os.homedir()],
    ['', os.homedir()],
    ['~', os.homedir()],
    ['~/Videos', path.join(os.homedir(), 'Videos')],
    ['/srv/../etc/./', '/etc'],
  ])('expands %j to %j', (typed, expected) => {
    // Expansion works on the text alone: "~/Videos" need not exist, and "/srv/../etc/./" loses its
    // dot segments and the trailing slash.
    expect(expandChooserPath(typed)).toBe(expected);
  });

  it.each(['relative/path', '../etc', 'file:///etc', '$(touch /tmp/x)'])('refuses the path %j that is not absolute', (typed) => {
    // Each of these lacks a leading slash or tilde. Resolving one against the working directory of
    // the process would open a folder the user did not mean, so an error is required.
    expect(() => expandChooserPath(typed)).toThrow(/absolute/);
  });

  it('lists places: home, the root and the mounted drives', async () => {
    const places = await chooserPlaces('linux', '/home/ada');
    // Just the first two places are compared, since the drives that follow depend on the machine
    // the test runs on.
    expect(places.slice(0, 2)).toEqual([
      { kind: 'home', name: 'ada', path: '/home/ada' },
      { kind: 'root', name: '/', path: '/' },
    ]);
    // Lines in the form of the Linux mount table, where a space in a path is written as \040. Of
    // the seven, the root, proc and the tmpfs below /run/user are left out and the repeated
    // /mnt/backup counts once, which leaves three drives.
    const mounts = [
      '/dev/sda1 / ext4 rw 0 0',
      'proc /proc proc rw 0 0',
      '/dev/sdb1 /media/ada/My\\040Disk vfat rw 0 0',
      '/dev/sdc1 /mnt/backup ext4 rw 0 0',
      '/dev/sdd1 /run/media/ada/USB exfat rw 0 0',
      'tmpfs /run/user/1000 tmpfs rw 0 0',
      '/dev/sdc1 /mnt/backup ext4 rw 0 0',
    ].join('\n');
    expect(mountedDrives(mounts)).toEqual(['/media/ada/My Disk', '/mnt/backup', '/run/media/ada/USB']);
  });
});

describe('window operations of the settings page', () => {
  // Runs just the argument schema of an operation, so nothing is stored or opened whatever the
  // values are.
  const args = (name: keyof typeof ops, values: unknown[]) => ops[name].args.safeParse(values).success;

  // Ids must be whole numbers, so '1' and 1.5 fail. An option the schema does not know is refused
  // rather than ignored, and a filter extension may not smuggle in a space and a further flag.
  it.each([
    ['insertSourcePath', ['movies', '/media/Films', 'Films'], true],
    ['insertSourcePath', ['movies', 'relative/Films', 'Films'], false],
    ['insertSourcePath', ['movies', '/media/Films', ''], false],
    ['insertSourcePath', ['music', '/media/Films', 'Films'], false],
    ['updateSourcePathPath', [1, '/media/Other'], true],
    ['updateSourcePathPath', ['1', '/media/Other'], false],
    ['deleteSourcePath', [1.5], false],
    ['updateSourcePathCheckRemovedFiles', [2, 1], false],
    ['listChooserFolder', ['/', { showHidden: true }], true],
    ['listChooserFolder', ['/', { readContents: true }], false],
    ['openNativeChooser', [{ mode: 'file', title: 't', startPath: null, filters: [{ name: 'x', extensions: ['*'] }] }], true],
    ['openNativeChooser', [{ mode: 'file', title: 't', startPath: null, filters: [{ name: 'x', extensions: ['exe --x'] }] }], false],
  ] as const)('%s accepts %j: %s', (name, values, ok) => {
    expect(args(name, [...values])).toBe(ok);
  });
});

describe('desktop chooser', () => {
  // Quotes, spaces and shell syntax are in the title and path so that any splitting or quoting
  // along the way would change the expected argument lists.
  const request: NativeChooserRequest = {
    mode: 'file',
    title: 'Path to "player" $(rm -rf ~)',
    startPath: '/opt/my player/vlc',
    filters: [
      { name: 'Executables', extensions: ['exe'] },
      { name: 'All Files', extensions: ['*'] },
    ],
  };

  afterEach(() => setChooserRunner(null));

  it('needs a display and one of the two programs on the path', () => {
    const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-bin-'));
    fs.writeFileSync(path.join(bin, 'kdialog'), '#!/bin/sh\n', { mode: 0o755 });
    // Present but without the execute bit, so it must not be taken for a usable program. That
    // leaves kdialog, and even that one needs DISPLAY to be set.
    fs.writeFileSync(path.join(bin, 'zenity'), 'not executable', { mode: 0o644 });
    expect(detectNativeChooser({ PATH: bin }, 'linux')).toBeNull();
    expect(detectNativeChooser({ PATH: bin, DISPLAY: ':0' }, 'linux')).toBe('kdialog');
    expect(detectNativeChooser({ PATH: bin, DISPLAY: ':0' }, 'win32')).toBeNull();
  });

  it('passes the title, start and filters as arguments of their own', () => {
    expect(nativeChooserArgs('zenity', request)).toEqual([
      '--file-selection',
      '--title=Path to "player" $(rm -rf ~)',
      '--filename=/opt/my player/vlc',
      '--file-filter=Executables | *.exe',
      '--file-filter=All Files | *',
    ]);
    // Folder mode drops the filters. With no start path the home folder is used, its trailing
    // slash marking it as a folder to open and not a name to preselect.
    expect(nativeChooserArgs('zenity', { ...request, mode: 'folder', startPath: null }, '/home/ada')).toEqual([
      '--file-selection',
      '--title=Path to "player" $(rm -rf ~)',
      '--directory',
      '--filename=/home/ada/',
    ]);
    // Where zenity gets one option per filter, kdialog gets them together in a single argument,
    // separated by line breaks.
    expect(nativeChooserArgs('kdialog', request)).toEqual([
      '--title',
      'Path to "player" $(rm -rf ~)',
      '--getopenfilename',
      '/opt/my player/vlc',
      'Executables (*.exe)\nAll Files (*)',
    ]);
  });

  it('gives the chosen path, null when cancelled, and the failure otherwise', async () => {
    const calls: [string, readonly string[]][] = [];
    setChooserRunner(async (file, argv) => {
      calls.push([file, argv]);
      // The program ends its output with a line break, which must not become part of the path,
      // while the space inside the path must survive.
      return { exitCode: 0, signal: null, stdout: '/opt/my player/vlc\n', stderr: '' };
    });
    expect(await openNativeChooser(request, 'zenity')).toBe('/opt/my player/vlc');
    expect(calls[0]![0]).toBe('zenity');

    setChooserRunner(async () => {
      // Exit code 1 is how the dialog reports a cancel, so it becomes null. Code 255 further down
      // is a real failure and has to reach the caller with its error text.
      throw new ProcessExitError('zenity', 1, null, '');
    });
    expect(await openNativeChooser(request, 'zenity')).toBeNull();

    setChooserRunner(async () => {
      throw new ProcessExitError('zenity', 255, null, 'cannot open display');
    });
    await expect(openNativeChooser(request, 'zenity')).rejects.toThrow(/cannot open display/);
    // The runner set above would fail with "cannot open display". The different message shows that
    // a missing program is refused without running anything.
    await expect(openNativeChooser(request, null)).rejects.toThrow(/No desktop file chooser/);
  });
});
