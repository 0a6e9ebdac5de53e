/*
 * Covers three parts of the desktop host that need no browser: preparing the data directory,
 * reading the command line, and the simulated phone's native channels. The directory tests work on
 * real files in a temporary folder that is made before each test and removed after it. The
 * configuration tests pass their own environment, so the machine's variables cannot change the
 * results. The channel tests start from a new host each time, because its device state carries
 * over between calls.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callNative, channelNames, queryNativeInsets } from '../../core/index.js';
import { MemoryLogger } from '../../testing/index.js';
import { readDesktopConfig } from './desktop-config.js';
import { desktopPaths, prepareDesktopPaths } from './desktop-paths.js';
import { SimulatedNativeHost } from './simulated-native-host.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'oskora-host-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('data directory', () => {
  it('creates its folders', async () => {
    const paths = desktopPaths(join(dir, 'data'));
    await prepareDesktopPaths(paths);
    // These writes are the assertion: each rejects with ENOENT if its folder was not created.
    await writeFile(join(paths.temporary, 'probe'), 'x');
    await writeFile(join(paths.applicationSupport, 'probe'), 'x');
  });

  it('removes what interrupted atomic writes left behind, and nothing else', async () => {
    const paths = desktopPaths(join(dir, 'data'));
    // Preparing the paths sweeps the keystore folder but does not create it, so the test has to.
    await mkdir(join(paths.dataDir, 'keystore'), { recursive: true });
    // Leftovers have a leading dot, the target's name, twelve hex digits and .tmp. The kept names
    // each miss part of that: .preferences.json.tmp has no hex digits, and notes.0a1b2c3d4e5f.tmp
    // has no leading dot.
    const left = ['.preferences.json.0a1b2c3d4e5f.tmp', 'keystore/.shell.key.00112233aabb.tmp'];
    const kept = [
      'preferences.json',
      '.preferences.json.tmp',
      'notes.0a1b2c3d4e5f.tmp',
      'keystore/shell.key',
    ];
    for (const name of [...left, ...kept]) await writeFile(join(paths.dataDir, name), 'x');
    await prepareDesktopPaths(paths);
    const names = [
      ...(await readdir(paths.dataDir)),
      ...(await readdir(join(paths.dataDir, 'keystore'))).map((name) => `keystore/${name}`),
    ];
    for (const name of left) expect(names).not.toContain(name);
    for (const name of kept) expect(names).toContain(name);
  });

  it('names the folder it cannot use and how to choose another', async () => {
    // A plain file in the middle of the path makes mkdir fail with ENOTDIR, whatever rights the
    // user running the test has.
    await writeFile(join(dir, 'a-file'), 'not a folder');
    await expect(prepareDesktopPaths(desktopPaths(join(dir, 'a-file', 'data')))).rejects.toThrow(
      /a-file\/data cannot be written \(ENOTDIR\).*--data-dir/,
    );
  });
});

describe('command line', () => {
  it('reads flags before the environment', () => {
    // Port 0 is a valid value and must not be replaced by the default 48931. The data directory
    // has no flag here, so it comes from the environment.
    const config = readDesktopConfig(['--server', 'https://a.example', '--gateway-port', '0'], {
      OSKORA_SERVER_URL: 'https://b.example',
      OSKORA_DATA_DIR: '/data',
    });
    expect(config).toMatchObject({
      server: 'https://a.example',
      gatewayPort: 0,
      dataDir: '/data',
      standInPort: 48700,
    });
  });

  it('defaults the data directory under the XDG data home', () => {
    expect(readDesktopConfig([], { XDG_DATA_HOME: '/xdg' }).dataDir).toBe('/xdg/oskora-shell');
  });

  // The first two rows fail the port check, as "eighty" becomes NaN and 70000 is above 65535;
  // parseArgs itself rejects the unknown flag and the positional. Each row has an extra array
  // around it because it.each spreads a row into arguments.
  it.each([[['--gateway-port', 'eighty']], [['--gateway-port', '70000']], [['--unknown']], [['stray']]])(
    'refuses %j with a clear error',
    (argv) => {
      expect(() => readDesktopConfig(argv, {})).toThrow();
    },
  );
});

describe('simulated native host', () => {
  it('answers the insets in physical pixels, as a phone would', async () => {
    const host = new SimulatedNativeHost();
    host.device.buttonNavigation = true;
    // Set to 144 on the device, the bar comes back as 48, a third of it.
    host.device.navigationBar = 144;
    expect(await queryNativeInsets(host, new MemoryLogger())).toEqual({
      left: 0,
      top: 24,
      right: 0,
      bottom: 48,
      navigationBarBottom: 48,
    });
  });

  it('asks for the microphone as the user answers, once granted without asking again', async () => {
    const host = new SimulatedNativeHost();
    host.device.microphoneRequestAnswer = 'cancel';
    const ask = () => callNative(host, channelNames.permissions, 'requestMicrophonePermission');
    expect(await ask()).toEqual({ kind: 'answer', value: { granted: false, canceled: true } });
    expect(await callNative(host, channelNames.permissions, 'hasPermission', 'microphone')).toMatchObject({
      value: false,
    });
    host.device.microphoneRequestAnswer = 'grant';
    expect(await ask()).toEqual({ kind: 'answer', value: { granted: true, canceled: false } });
    // A second question would now be refused, so the granted answer shows that the user was not
    // asked again.
    host.device.microphoneRequestAnswer = 'deny';
    expect(await ask()).toEqual({ kind: 'answer', value: { granted: true, canceled: false } });
    expect(await callNative(host, channelNames.permissions, 'hasPermission', 'microphone')).toMatchObject({
      value: true,
    });
  });

  it('reports unknown channels and methods as missing, and switched failures as platform errors', async () => {
    const host = new SimulatedNativeHost();
    // Nothing has been installed for this channel on a bare host, so a known channel name still
    // counts as missing.
    expect((await callNative(host, channelNames.socialShare, 'share')).kind).toBe('missing');
    expect((await callNative(host, channelNames.locale, 'unknownMethod')).kind).toBe('missing');
    host.failWith(channelNames.locale, 'setLocale', 'unavailable', 'locale service down');
    const failed = await callNative(host, channelNames.locale, 'setLocale', 'en-US');
    expect(failed.kind).toBe('platformError');
    // A switched failure lasts until it is lifted for the same channel and method.
    host.recover(channelNames.locale, 'setLocale');
    expect((await callNative(host, channelNames.locale, 'setLocale', 'en-US')).kind).toBe('answer');
    expect(host.device.locale).toBe('en-US');
  });
});
