/**
 * The native apps keep the login id and the password vault out of device backups: Android takes
 * no backup and transfers nothing to a new phone, and iOS keeps the vault's Keychain items on
 * the device. They read the project files only.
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
