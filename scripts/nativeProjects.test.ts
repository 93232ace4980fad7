/*
 * Reads the committed Android and iOS project files as text and holds them against the app's
 * config, the version globals and the packages in node_modules. Small regex helpers pull values
 * out of the files, while plugins() works out from the package manifests what the projects should
 * list. Nothing is built or written and the cases share no changing state, so their order is free.
 * Since the matching is textual, a reformatted project file can fail a case with its meaning
 * unchanged.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

/*
 * The native projects stay in step with capacitor.config.ts and the installed plug-ins. The files a
 * sync writes that the builds read (capacitor.settings.gradle, app/capacitor.build.gradle, Podfile)
 * are committed, as the projects' templates have them, so that a clone opens in Android Studio and
 * installs its pods; a plug-in installed without `npm run cap:sync` fails here, not on a phone.
 * Needs neither an Android SDK nor Xcode.
 */

const root = join(import.meta.dirname, '..');
/**
 * Paths start at the repository root. A missing file throws, which fails the case that asked for
 * it.
 */
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const json = (path: string) => JSON.parse(read(path)) as Record<string, any>;

// the platforms themselves and the tooling are no plug-ins
const NOT_PLUGINS = new Set(['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios']);

/** The installed Capacitor plug-ins for a platform, with the folder of their native code. */
function plugins(platform: 'android' | 'ios'): Map<string, string> {
  const pkg = json('package.json');
  // Development dependencies count as well, so a plug-in is found whichever group it was installed
  // in.
  const names = [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})];
  const found = new Map<string, string>();
  for (const name of names) {
    if (NOT_PLUGINS.has(name)) continue;
    // A package counts as a plug-in when its own package.json has a capacitor entry for the
    // platform; others give undefined and are skipped. A listed package that is not installed
    // throws in json().
    const manifest = json(`node_modules/${name}/package.json`).capacitor?.[platform];
    if (manifest) found.set(name, manifest.src ?? platform);
  }
  return found;
}

/**
 * Gives the captured groups of each match, without the whole match. The pattern needs the g flag,
 * or matchAll throws.
 */
const all = (text: string, re: RegExp) => [...text.matchAll(re)].map((m) => m.slice(1));
/** The string values of a plist's keys. */
const plist = (text: string) =>
  Object.fromEntries(all(text, /<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)) as Record<string, string>;
/**
 * One value for each place in the Xcode project that sets the name, in file order, so callers can
 * check that all of them agree.
 */
const buildSettings = (name: string) =>
  all(read('ios/App/App.xcodeproj/project.pbxproj'), new RegExp(`${name} = ([^;]+);`, 'g')).map(([v]) => v);
const CHINESE = /[\u4e00-\u9fff]/;

describe('the native projects', () => {
  it('build every installed plug-in on Android, and nothing else', () => {
    const expected = [...plugins('android')].map(([name, src]) => [
      name.replace('@', '').replace('/', '-'),
      `${name}/${src}`,
    ]);
    const settings = read('android/capacitor.settings.gradle');
    // The platform's own library is listed here too, but plugins() leaves it out, so it is
    // filtered before comparing.
    const included = all(
      settings,
      /project\(':([^']+)'\)\.projectDir = new File\('\.\.\/node_modules\/([^']+)'\)/g,
    ).filter(([project]) => project !== 'capacitor-android');
    // Comparing whole sorted lists catches a leftover plug-in as well as a missing one.
    expect(included.sort()).toEqual(expected.sort());
    // The settings file only declares the projects; this one makes the app depend on them, so both
    // must name the same set.
    const built = all(
      read('android/app/capacitor.build.gradle'),
      /implementation project\(':([^']+)'\)/g,
    ).map(([p]) => p);
    expect(built.sort()).toEqual(expected.map(([project]) => project).sort());
  });

  it('install every installed plug-in on iOS, each by its own podspec', () => {
    const pods = all(
      read('ios/App/Podfile'),
      /pod '([^']+)', :path => '\.\.\/\.\.\/node_modules\/([^']+)'/g,
    ).filter(([, path]) => path !== '@capacitor/ios');
    // Compared by package path, since a pod's name need not resemble its package's name.
    expect(pods.map(([, path]) => path).sort()).toEqual([...plugins('ios').keys()].sort());
    // CocoaPods looks in the given path for a podspec named after the pod. The second argument to
    // expect names the pod when this fails.
    for (const [pod, path] of pods)
      expect(existsSync(join(root, 'node_modules', path, `${pod}.podspec`)), pod).toBe(true);
  });

  it("carry the app's id, name and version", () => {
    const gradle = read('android/app/build.gradle');
    expect(all(gradle, /(?:namespace|applicationId) "([^"]+)"/g).flat()).toEqual([
      config.appId,
      config.appId,
    ]);
    // The word boundary keeps a version code of 1 from matching versionCode 12.
    expect(gradle).toMatch(new RegExp(`versionCode ${__APP_VERSION_CODE__}\\b`));
    expect(gradle).toContain(`versionName "${__APP_VERSION_NAME__}"`);
    // Java wants the folders to mirror the package, so com.example.app would be looked for under
    // com/example/app.
    const activity = `android/app/src/main/java/${config.appId!.replaceAll('.', '/')}/MainActivity.java`;
    expect(read(activity)).toContain(`package ${config.appId};`);
    const strings = Object.fromEntries(
      all(read('android/app/src/main/res/values/strings.xml'), /name="([^"]+)">([^<]*)</g),
    );
    expect(strings).toMatchObject({
      app_name: config.appName,
      title_activity_main: config.appName,
      package_name: config.appId,
    });

    const info = plist(read('ios/App/App/Info.plist'));
    // The plist holds only references to build settings; the actual numbers are checked in the
    // Xcode project below.
    expect(info).toMatchObject({
      CFBundleDisplayName: config.appName,
      CFBundleShortVersionString: '$(MARKETING_VERSION)',
      CFBundleVersion: '$(CURRENT_PROJECT_VERSION)',
    });
    // Exactly two settings are expected, both with the app's id: a third, or one that differs,
    // fails.
    expect(buildSettings('PRODUCT_BUNDLE_IDENTIFIER')).toEqual([config.appId, config.appId]);
    expect(buildSettings('MARKETING_VERSION')).toEqual([__APP_VERSION_NAME__, __APP_VERSION_NAME__]);
    expect(buildSettings('CURRENT_PROJECT_VERSION')).toEqual([
      String(__APP_VERSION_CODE__),
      String(__APP_VERSION_CODE__),
    ]);
  });

  it('allow no cleartext traffic, no mixed content, no navigation outside the app, no log of plug-in calls', () => {
    expect(config.loggingBehavior).toBe('none');
    // With a url set, the web view would load that address instead of the bundled files.
    expect(config.server?.url).toBeUndefined();
    expect(config.server?.allowNavigation ?? []).toEqual([]);
    // Leaving cleartext unset is fine here, whereas allowMixedContent must be false explicitly.
    expect(config.server?.cleartext).not.toBe(true);
    expect(config.android?.allowMixedContent).toBe(false);

    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const network = read('android/app/src/main/res/xml/network_security_config.xml');
    expect(network).toContain('<base-config cleartextTrafficPermitted="false">');
    // A domain-config could override the base rule for single hosts, and src="user" would accept
    // certificate authorities added by the phone's user.
    expect(network).not.toMatch(/cleartextTrafficPermitted="true"|domain-config|src="user"/);
    // iOS blocks plain HTTP by default, so it is enough that neither exception key appears.
    expect(read('ios/App/App/Info.plist')).not.toMatch(/NSAllowsArbitraryLoads|NSExceptionDomains/);
  });

  it('ask for the camera, the photo library and the microphone, saying why in Chinese', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    for (const permission of ['CAMERA', 'RECORD_AUDIO', 'POST_NOTIFICATIONS'])
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}" />`);
    const info = plist(read('ios/App/App/Info.plist'));
    // iOS ends an app that reaches for one of these without a usage text. A missing key gives
    // undefined, which fails the match too.
    for (const key of [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSMicrophoneUsageDescription',
    ])
      expect(info[key], key).toMatch(CHINESE);
  });

  it('take APNs device tokens on iOS', () => {
    expect(buildSettings('CODE_SIGN_ENTITLEMENTS')).toEqual(['App/App.entitlements', 'App/App.entitlements']);
    expect(plist(read('ios/App/App/App.entitlements'))['aps-environment']).toMatch(
      /^(development|production)$/,
    );
    // Capacitor learns of the token, or of the failure, through these notifications, which the app
    // delegate has to post itself.
    const delegate = read('ios/App/App/AppDelegate.swift');
    expect(delegate).toContain('.capacitorDidRegisterForRemoteNotifications');
    expect(delegate).toContain('.capacitorDidFailToRegisterForRemoteNotifications');
  });
  it('play a voice message on with the screen locked', () => {
    const info = read('ios/App/App/Info.plist');
    expect(info).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>[^]*?<string>audio<\/string>[^]*?<\/array>/);
    // The background mode alone is not enough: the playback category is what lets sound go on once
    // the screen locks.
    expect(read('ios/App/App/AppDelegate.swift')).toMatch(/setCategory\(\.playback\b/);
    // the app's layout stands in for Capacitor's own, by its name: a Capacitor that renamed it
    // would draw its plain web view again
    const layout = 'src/main/res/layout/capacitor_bridge_layout_main.xml';
    expect(existsSync(join(root, 'node_modules/@capacitor/android/capacitor', layout))).toBe(true);
    const own = read(`android/app/${layout}`);
    expect(own).toContain('<com.vireya.doctor.KeepPlayingWebView');
    // Capacitor finds its web view in the layout by this id, so the replacement has to keep it.
    expect(own).toContain('android:id="@+id/webview"');
    const view = read('android/app/src/main/java/com/vireya/doctor/KeepPlayingWebView.java');
    expect(view).toContain('extends CapacitorWebView');
    expect(view).toContain('onWindowVisibilityChanged');
  });
});
