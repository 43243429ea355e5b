/**
 * The native apps keep the login id and the password vault out of device backups: Android takes
 * no backup and transfers nothing to a new phone, and iOS keeps the vault's Keychain items on
 * the device. And the one Android app installs on a TV and shows in its launcher. They read the
 * project files only.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const read = (p: string) => readFileSync(path.join(root, p), 'utf8');
const withoutComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');

const manifest = withoutComments(read('android/app/src/main/AndroidManifest.xml'));
const application = /<application\b[^>]*>/.exec(manifest)![0];
const attribute = (name: string) => new RegExp(`\\bandroid:${name}="([^"]*)"`).exec(application)?.[1];

/** Every domain a backup or a transfer can take files from. */
const domains = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

describe('device backups of the native apps', () => {
  it('are off on Android up to 11', () => {
    expect(attribute('allowBackup')).toBe('false');
  });

  it.each(['cloud-backup', 'device-transfer'])('take nothing on Android 12 and later: %s', (section) => {
    // Android 12 and later ignore allowBackup for a transfer to a new phone; only these rules stop it.
    const ref = /^@xml\/(\w+)$/.exec(attribute('dataExtractionRules') ?? '');
    expect(ref, 'android:dataExtractionRules names an xml resource').not.toBeNull();
    const rules = withoutComments(read(`android/app/src/main/res/xml/${ref![1]}.xml`));
    const body = new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`).exec(rules)?.[1];
    expect(body, `<${section}> is there`).toBeDefined();
    expect(body).not.toMatch(/<include\b/);
    const excluded = [...body!.matchAll(/<exclude\s+domain="(\w+)"\s+path="\."\s*\/>/g)].map((m) => m[1]);
    expect(excluded.sort()).toEqual([...domains].sort());
  });

  it("keep the vault's Keychain items on the iPhone, at launch and before every backup", () => {
    const delegate = read('ios/App/App/AppDelegate.swift');
    // The service the plugin stores under: a plugin that renamed it would leave its items unrestricted.
    const plugin = read(
      'node_modules/capacitor-secure-storage-plugin/ios/Sources/SecureStoragePlugin/SecureStoragePlugin.swift',
    );
    const pluginService = /KeychainWrapper\.init\(serviceName: "([^"]+)"\)/.exec(plugin)?.[1];
    expect(pluginService).toBeDefined();
    expect(delegate).toContain(`static let service = "${pluginService}"`);

    const restrict = /static func keepOnThisDevice\(\) \{([\s\S]*?)\n {4}\}/.exec(delegate)?.[1] ?? '';
    expect(restrict).toMatch(
      /kSecAttrAccessible as String: kSecAttrAccessibleAfterFirstUnlockThisDeviceOnly/,
    );
    expect(restrict).toMatch(/kSecAttrService as String: service/);
    expect(restrict).toContain('SecItemUpdate(');
    expect(restrict).not.toMatch(/kSecAttrSynchronizable/);

    const launch = /didFinishLaunchingWithOptions[\s\S]*?return true/.exec(delegate)?.[0] ?? '';
    expect(launch).toContain('VaultKeychain.keepOnThisDevice()');
    for (const event of ['didEnterBackgroundNotification', 'protectedDataWillBecomeUnavailableNotification'])
      expect(launch).toContain(`UIApplication.${event}`);
  });
});

describe('the Android app on a TV', () => {
  it('is listed by the TV launcher as well as the phone one', () => {
    const filters = [...manifest.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map((m) => m[1]!);
    const main = filters.filter((f) => f.includes('"android.intent.action.MAIN"'));
    expect(main).toHaveLength(1);
    const categories = [...main[0]!.matchAll(/<category android:name="([^"]+)"/g)].map((m) => m[1]);
    expect(categories.sort()).toEqual([
      'android.intent.category.LAUNCHER',
      'android.intent.category.LEANBACK_LAUNCHER',
    ]);
  });

  it('has a banner for the launcher, 320×180 at xhdpi', () => {
    const ref = /^@(drawable|mipmap)\/(\w+)$/.exec(attribute('banner') ?? '');
    expect(ref, 'android:banner names a drawable or mipmap').not.toBeNull();
    const png = readFileSync(path.join(root, `android/app/src/main/res/${ref![1]}-xhdpi/${ref![2]}.png`));
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([320, 180]);
  });

  it('needs neither a touchscreen nor a TV: one APK for phones, tablets and TVs', () => {
    const features = Object.fromEntries(
      [...manifest.matchAll(/<uses-feature\b([^>]*)>/g)].map((m) => [
        /android:name="([^"]+)"/.exec(m[1]!)?.[1],
        /android:required="([^"]+)"/.exec(m[1]!)?.[1] ?? 'true',
      ]),
    );
    expect(features).toMatchObject({
      'android.hardware.touchscreen': 'false',
      'android.software.leanback': 'false',
    });
    expect(Object.entries(features).filter(([, required]) => required !== 'false')).toEqual([]);
  });
});
