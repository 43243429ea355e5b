import UIKit
import Capacitor
import Security

class AppDelegate: NSObject, UIApplicationDelegate {
    func application(_ application: UIApplication, didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]?) -> Bool {
        VaultKeychain.keepOnThisDevice()
        // Items the vault wrote while the app was open are restricted before the device can back
        // them up: backups run with the app in the background and the device locked.
        for name in [UIApplication.didEnterBackgroundNotification, UIApplication.protectedDataWillBecomeUnavailableNotification] {
            NotificationCenter.default.addObserver(forName: name, object: nil, queue: .main) { _ in
                VaultKeychain.keepOnThisDevice()
            }
        }
        return true
    }

    func application(
        _ application: UIApplication,
        configurationForConnecting connectingSceneSession: UISceneSession,
        options: UIScene.ConnectionOptions
    ) -> UISceneConfiguration {
        let configuration = UISceneConfiguration(name: nil, sessionRole: connectingSceneSession.role)
        configuration.delegateClass = SceneDelegate.self
        return configuration
    }

    func application(
        _ application: UIApplication,
        supportedInterfaceOrientationsFor window: UIWindow?
    ) -> UIInterfaceOrientationMask {
        ApplicationDelegateProxy.shared.application(application, supportedInterfaceOrientationsFor: window)
    }
}

/// The password vault's Keychain items, as capacitor-secure-storage-plugin keeps them (its
/// service name). The plugin writes them "after first unlock", which an encrypted backup carries
/// to another device, and lets no caller choose otherwise; this-device-only items are never
/// restored elsewhere. They are not synchronised either: the plugin never marks them so, and the
/// query below matches only items that are not.
enum VaultKeychain {
    static let service = "cap_sec"

    static func keepOnThisDevice() {
        let query: [String: Any] = [
            kSecClass as String: kSecClassGenericPassword,
            kSecAttrService as String: service,
        ]
        let change: [String: Any] = [
            kSecAttrAccessible as String: kSecAttrAccessibleAfterFirstUnlockThisDeviceOnly,
        ]
        // errSecItemNotFound (nothing stored yet) is the usual answer before the first login.
        _ = SecItemUpdate(query as CFDictionary, change as CFDictionary)
    }
}
