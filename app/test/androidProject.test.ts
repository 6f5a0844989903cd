// The committed Android project, read as files: what the app needs from its manifest and build, and its
// native plugins matching the bindings the web side registers. Nothing here is compiled.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { isUpdateRequired } from '../src/UI_Screen/SplashScreen.tsx';

const APP = join(import.meta.dirname, '..');
const ANDROID = join(APP, 'android', 'app');
const MAIN = join(ANDROID, 'src', 'main');
const JAVA = join(MAIN, 'java', 'in', 'kavuro', 'app');
const read = (...parts: string[]) => readFileSync(join(...parts), 'utf8');

const manifest = new new Window().DOMParser().parseFromString(
  read(MAIN, 'AndroidManifest.xml'),
  'application/xml',
);
const attr = (el: { getAttribute(name: string): string | null }, name: string) =>
  el.getAttribute(`android:${name}`);
const gradle = read(ANDROID, 'build.gradle');

describe('the Android manifest', () => {
  const activity = [...manifest.querySelectorAll('activity')].find(
    (a) => attr(a, 'name') === '.MainActivity',
  )!;

  it('keeps the activity in portrait', () => {
    expect(attr(activity, 'screenOrientation')).toBe('portrait');
  });

  it('asks for the camera, notifications and the advertising id', () => {
    const asked = [...manifest.querySelectorAll('uses-permission')].map((p) => attr(p, 'name'));
    expect(asked).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.CAMERA',
        'android.permission.POST_NOTIFICATIONS',
        'com.google.android.gms.permission.AD_ID',
      ]),
    );
  });

  it('opens share links and launch links of its host as verified App Links', () => {
    const links = [...activity.querySelectorAll('intent-filter')]
      .filter((f) => attr(f, 'autoVerify') === 'true')
      .map((f) => ({
        action: [...f.querySelectorAll('action')].map((a) => attr(a, 'name')),
        category: [...f.querySelectorAll('category')].map((c) => attr(c, 'name')).sort(),
        data: [...f.querySelectorAll('data')].map((d) => ({
          scheme: attr(d, 'scheme'),
          host: attr(d, 'host'),
          path: attr(d, 'path'),
          pathPrefix: attr(d, 'pathPrefix'),
        })),
      }));
    const filter = (paths: { path?: string; pathPrefix?: string }) => ({
      action: ['android.intent.action.VIEW'],
      category: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
      data: [{ scheme: 'https', host: '${appLinkHost}', path: null, pathPrefix: null, ...paths }],
    });
    expect(links).toEqual([filter({ pathPrefix: '/t/' }), filter({ path: '/' })]);
    expect(gradle).toMatch(/manifestPlaceholders = \[appLinkHost: "[a-z0-9.-]+\.[a-z]+"\]/);
  });

  it("posts push messages with the app's icon to the channel the app creates", () => {
    const meta = Object.fromEntries(
      [...manifest.querySelectorAll('application > meta-data')].map((m) => [
        attr(m, 'name'),
        attr(m, 'resource') ?? attr(m, 'value'),
      ]),
    );
    expect(meta['com.google.firebase.messaging.default_notification_icon']).toBe('@drawable/noti');
    expect(read(MAIN, 'res', 'drawable', 'noti.xml')).toContain('<vector');
    expect(meta['com.google.firebase.messaging.default_notification_channel_id']).toBe(
      '@string/notification_channel_id',
    );
    const channel = /<string name="notification_channel_id"[^>]*>([^<]+)</.exec(
      read(MAIN, 'res', 'values', 'strings.xml'),
    );
    const created = /const CHANNEL = \{ id: '([^']+)'/.exec(
      read(APP, 'src', 'platform', 'localNotifications', 'capacitor.ts'),
    );
    expect(channel?.[1]).toBe(created?.[1]);
  });
});

describe('the Android resources', () => {
  const RES = join(MAIN, 'res');
  const names = new Set(
    readdirSync(RES).flatMap((dir) =>
      readdirSync(join(RES, dir)).flatMap((f) => {
        const type = dir.split('-')[0]!;
        if (type !== 'values') return [`${type}/${f.replace(/\.\w+$/, '')}`];
        return [...read(RES, dir, f).matchAll(/<(string|color) name="(\w+)"/g)].map((m) => `${m[1]}/${m[2]}`);
      }),
    ),
  );

  it('has every drawable, icon, colour and text that the manifest, the launcher icon and the splash name', () => {
    const sources = [
      read(MAIN, 'AndroidManifest.xml'),
      ...['ic_launcher.xml', 'ic_launcher_round.xml'].map((f) => read(RES, 'mipmap-anydpi-v26', f)),
      read(RES, 'drawable', 'splash.xml'),
    ];
    const named = sources.flatMap((x) => [...x.matchAll(/@(drawable|mipmap|color|string|xml)\/(\w+)/g)]);
    expect(named.length).toBeGreaterThan(5);
    for (const [ref, type, name] of named) expect(names.has(`${type}/${name}`), ref).toBe(true);
    // The launcher icon for the releases before adaptive icons, in every density.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(readdirSync(join(RES, `mipmap-${density}`)).sort()).toEqual([
        'ic_launcher.png',
        'ic_launcher_round.png',
      ]);
    }
  });
});

describe('the Android build', () => {
  const config = JSON.parse(read(APP, 'capacitor.config.json')) as { appId: string };
  const { version } = JSON.parse(read(APP, 'package.json')) as { version: string };

  it("has the app id, and a versionName that is the web app's version and that the forced update reads", () => {
    expect(/applicationId "([^"]+)"/.exec(gradle)?.[1]).toBe(config.appId);
    const versionName = /versionName "([^"]+)"/.exec(gradle)?.[1];
    expect(versionName).toBe(version);
    const [major, minor, patch] = version.split('.').map(Number) as [number, number, number];
    expect(isUpdateRequired(versionName, `${major}.${minor}.${patch + 1}`)).toBe(true);
    expect(isUpdateRequired(versionName, version)).toBe(false);
  });
});

// Each binding the web side registers by name, with the methods it calls.
const LOCAL_PLUGINS: Record<string, string[]> = {
  InstallReferrer: ['getReferrer'],
  InstallSource: ['getInstallerPackageName'],
  VpnStatus: ['isActive'],
  SmsRetriever: ['startListening', 'stopListening'],
  PhoneNumberHint: ['requestHint'],
  BuildInfo: ['getBuildId'],
  FacebookEvents: ['logEvent'],
  NotificationPicture: ['attach'],
};
// Registered by name too, but shipped by their npm packages.
const FROM_PACKAGES = ['FirebaseMessaging', 'FirebaseAnalytics'];

describe('the native side of the bindings', () => {
  // Each port's binding is the capacitor.ts of its folder.
  const PLATFORM = join(APP, 'src', 'platform');
  const registeredOnWeb = readdirSync(PLATFORM, { withFileTypes: true })
    .filter((d) => d.isDirectory() && readdirSync(join(PLATFORM, d.name)).includes('capacitor.ts'))
    .flatMap((d) => [...read(PLATFORM, d.name, 'capacitor.ts').matchAll(/registerPlugin<\w+>\('(\w+)'\)/g)])
    .map((m) => m[1]!);
  const classes = readdirSync(join(JAVA, 'plugins')).map((f) => read(JAVA, 'plugins', f));
  const activity = read(JAVA, 'MainActivity.java');

  it('has a plugin for every binding the web side registers', () => {
    expect(registeredOnWeb.filter((name) => !FROM_PACKAGES.includes(name)).sort()).toEqual(
      Object.keys(LOCAL_PLUGINS).sort(),
    );
  });

  it.each(Object.entries(LOCAL_PLUGINS))(
    '%s: a Capacitor plugin of that name with its methods, registered',
    (name, methods) => {
      const source = classes.find((c) => c.includes(`@CapacitorPlugin(name = "${name}")`));
      expect(source, name).toBeDefined();
      const className = /public class (\w+) extends Plugin\b/.exec(source!)?.[1];
      expect(activity).toContain(`registerPlugin(${className}.class);`);
      for (const method of methods) {
        expect(source).toMatch(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`));
      }
    },
  );

  it('registers its plugins before the bridge starts, and fixes the text zoom at 100 %', () => {
    expect(activity.lastIndexOf('registerPlugin(')).toBeLessThan(activity.indexOf('super.onCreate('));
    expect(activity).toContain('getSettings().setTextZoom(100)');
  });
});
