// The Android project stays in step with the web app: a production build synced into it by the Capacitor CLI (no
// SDK needed) changes none of its committed files, the copied assets are the build (less the compressed copies made
// for serving), its plugin list is the package's, and the manifest asks for nothing the app does not use.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { androidAssets, ICON_BACKGROUND, RES } from './android_assets.mjs';
import { compressedCopies } from './android_web_copy.mjs';

const root = join(import.meta.dirname, '..');
const android = join(root, 'android');
const assets = join(android, 'app/src/main/assets');
const bin = (name: string) => join(root, 'node_modules/.bin', name);
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
  morvane: { versionName: string; buildNumber: number };
};

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)))
    .sort();
}
const digest = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

/** Every committed file of the Android project with its digest. */
function committed(): Map<string, string> {
  const listed = execFileSync('git', ['ls-files', '-z', 'android'], { cwd: root }).toString().split('\0').filter(Boolean);
  return new Map(listed.filter((f) => existsSync(join(root, f))).map((f) => [f, digest(join(root, f))]));
}

/** The app's dependencies that carry Android code for Capacitor. */
function androidPlugins(): string[] {
  return Object.keys(pkg.dependencies)
    .filter((name) => {
      const meta = JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')) as {
        capacitor?: { android?: unknown };
      };
      return Boolean(meta.capacitor?.android) && name !== '@capacitor/android';
    })
    .sort();
}

const manifest = () => readFileSync(join(android, 'app/src/main/AndroidManifest.xml'), 'utf8');
const gradle = () => readFileSync(join(android, 'app/build.gradle'), 'utf8');

describe('the Android project after a production build and `cap sync android`', () => {
  let before: Map<string, string>;
  let after: Map<string, string>;

  beforeAll(() => {
    before = committed();
    // The build that ships: the test runner's NODE_ENV=test would give React's development build.
    execFileSync(bin('vite'), ['build', '--logLevel', 'error'], { cwd: root, stdio: 'pipe', env: { ...process.env, VITE_E2E: '', NODE_ENV: 'production' } });
    execFileSync(bin('cap'), ['sync', 'android'], { cwd: root, stdio: 'pipe' });
    after = committed();
  }, 300_000);

  it('changes none of the committed files (the generated gradle lists were synced when a plugin came or went)', () => {
    const changed = [...before].filter(([f, d]) => after.get(f) !== d).map(([f]) => f);
    expect(changed).toEqual([]);
  });

  it('holds exactly the build as its web assets, without the compressed copies made for serving', () => {
    const dist = join(root, 'dist');
    const copied = join(assets, 'public');
    expect(readFileSync(join(copied, 'index.html'), 'utf8')).toBe(readFileSync(join(dist, 'index.html'), 'utf8'));
    const copies = new Set(compressedCopies(dist).map((f) => relative(dist, f)));
    // The build made them (the stand-in sends them); the web view reads the plain files from the package.
    expect([...copies].some((f) => f.startsWith('assets/') && f.endsWith('.js.br'))).toBe(true);
    expect(compressedCopies(copied)).toEqual([]);
    const built = filesUnder(dist).filter((f) => !copies.has(f));
    // Capacitor adds its own bridge script beside the app's files.
    expect(filesUnder(copied).filter((f) => !f.startsWith('cordova'))).toEqual(built);
    const differing = built.filter((f) => digest(join(dist, f)) !== digest(join(copied, f)));
    expect(differing).toEqual([]);
  });

  it('registers every Android plugin of the app and no other', () => {
    const registered = (JSON.parse(readFileSync(join(assets, 'capacitor.plugins.json'), 'utf8')) as { pkg: string }[])
      .map((p) => p.pkg)
      .sort();
    const expected = androidPlugins();
    expect(registered).toEqual(expected);
    const settings = readFileSync(join(android, 'capacitor.settings.gradle'), 'utf8');
    for (const name of expected) expect(settings).toContain(`node_modules/${name}/android`);
    const config = JSON.parse(readFileSync(join(assets, 'capacitor.config.json'), 'utf8')) as { appId: string };
    expect(config.appId).toBe('com.morvane.app');
  });
});

describe('the Android manifest and build file', () => {
  it('asks only for the network and the camera of the QR scanner', () => {
    const asked = [...manifest().matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((m) => m[1]).sort();
    expect(asked).toEqual(['android.permission.CAMERA', 'android.permission.INTERNET']);
    expect(manifest()).toMatch(/<uses-feature android:name="android.hardware.camera" android:required="false"/);
    // A library may not bring its own permission in through the manifest merger either.
    for (const name of androidPlugins()) {
      const lib = join(root, 'node_modules', name, 'android/src/main/AndroidManifest.xml');
      if (existsSync(lib)) expect(readFileSync(lib, 'utf8'), name).not.toContain('uses-permission');
    }
  });

  it('keeps the token and the preferences out of every backup and device transfer', () => {
    const m = manifest();
    expect(m).toContain('android:allowBackup="false"');
    expect(m).toContain('android:fullBackupContent="false"');
    expect(m).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const rules = readFileSync(join(RES, 'xml/data_extraction_rules.xml'), 'utf8');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      for (const domain of ['root', 'file', 'database', 'sharedpref']) {
        expect(body, `${section} ${domain}`).toContain(`<exclude domain="${domain}" path="." />`);
      }
      expect(body).not.toContain('<include');
    }
  });

  it('refuses plain HTTP in a release build', () => {
    expect(manifest()).toContain('android:usesCleartextTraffic="${usesCleartextTraffic}"');
    const g = gradle();
    const defaults = /defaultConfig \{([\s\S]*?)\n {4}\}/.exec(g)?.[1] ?? '';
    expect(defaults).toContain('manifestPlaceholders = [usesCleartextTraffic: "false"]');
    const release = /release \{([\s\S]*?)\}/.exec(g)?.[1] ?? '';
    expect(release).not.toContain('usesCleartextTraffic');
  });

  it('carries the version of the web app', () => {
    expect(gradle()).toContain(`versionCode ${pkg.morvane.buildNumber}`);
    expect(gradle()).toContain(`versionName "${pkg.morvane.versionName}"`);
  });
});

describe('launcher icons and splash screens', () => {
  it('are the ones drawn from the app logo by scripts/android_assets.mjs', () => {
    const drawn = androidAssets();
    const stale: string[] = [];
    for (const [path, bytes] of drawn) {
      const onDisk = join(RES, path);
      if (!existsSync(onDisk) || !readFileSync(onDisk).equals(bytes)) stale.push(path);
    }
    expect(stale, 'run node scripts/android_assets.mjs').toEqual([]);
    expect(readFileSync(join(RES, 'values/ic_launcher_background.xml'), 'utf8')).toContain(ICON_BACKGROUND);
    // No template picture is left that the app does not draw itself.
    const pictures = filesUnder(RES).filter((f) => f.endsWith('.png'));
    expect(pictures.filter((f) => !drawn.has(f))).toEqual([]);
  });
});
