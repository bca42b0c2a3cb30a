import Capacitor
import Foundation
#if canImport(TovraTunnelShared)
// One module under CocoaPods, two under Swift Package Manager.
import TovraTunnelShared
#endif

/// The app's "TunnelEngine" plugin: a thin bridge from the app's calls to the
/// tunnel session. Method, option and event names are the app's contract;
/// keep them equal to its definitions (the plugin's checks compare them).
@objc(TunnelEnginePlugin)
public class TunnelEnginePlugin: CAPPlugin, CAPBridgedPlugin, TunnelSessionEvents {
    public let identifier = "TunnelEnginePlugin"
    public let jsName = "TunnelEngine"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "initialize", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getCurrentState", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "connect", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "disconnect", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getNetworkInterfaces", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openVpnSettings", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getAlwaysOn", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getTunnelOptions", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setTunnelOptions", returnType: CAPPluginReturnPromise),
    ]

    private enum Event {
        static let stage = "stageChanged"
        static let status = "statusChanged"
    }

    private lazy var session = TunnelSession(events: self)

    @objc func initialize(_ call: CAPPluginCall) {
        guard let providerBundleIdentifier = nonEmpty(call.getString("providerBundleIdentifier")),
              let groupIdentifier = nonEmpty(call.getString("groupIdentifier")),
              let localizedDescription = nonEmpty(call.getString("localizedDescription")) else {
            call.reject("initialize needs providerBundleIdentifier, groupIdentifier and localizedDescription")
            return
        }
        let settings = TunnelSettings(
            providerBundleIdentifier: providerBundleIdentifier,
            groupIdentifier: groupIdentifier,
            localizedDescription: localizedDescription)
        onSessionQueue {
            self.session.initialize(settings) { error in
                if let error {
                    call.reject("TunnelEngine could not load its profile: \(error.localizedDescription)", nil, error)
                } else {
                    call.resolve()
                }
            }
        }
    }

    @objc func getCurrentState(_ call: CAPPluginCall) {
        onSessionQueue {
            let state = self.session.currentState()
            call.resolve(["stage": state.stage.rawValue, "status": state.status.dictionary])
        }
    }

    @objc func connect(_ call: CAPPluginCall) {
        let profile = call.getString("config") ?? ""
        let name = call.getString("name") ?? ""
        onSessionQueue {
            guard self.session.isInitialized else {
                call.reject("OpenVPN need to be initialized")
                return
            }
            // The outcome arrives as stage events only; the call says the request was taken.
            self.session.connect(profile: profile, name: name)
            call.resolve()
        }
    }

    @objc func disconnect(_ call: CAPPluginCall) {
        onSessionQueue {
            self.session.disconnect()
            call.resolve()
        }
    }

    @objc func getNetworkInterfaces(_ call: CAPPluginCall) {
        let interfaces = NetworkInterfaces.list().map { item -> [String: Any] in
            ["name": item.name, "loopback": item.loopback, "linkLocal": item.linkLocal]
        }
        call.resolve(["interfaces": interfaces])
    }

    /// Android only: iOS has no system page of VPN switches for an app to open.
    @objc func openVpnSettings(_ call: CAPPluginCall) {
        call.unavailable("the system's VPN settings are opened on Android only")
    }

    @objc func getAlwaysOn(_ call: CAPPluginCall) {
        call.resolve(TunnelOptions.alwaysOnUnknown)
    }

    @objc func getTunnelOptions(_ call: CAPPluginCall) {
        call.resolve(TunnelOptionsStore.wanted().dictionary)
    }

    @objc func setTunnelOptions(_ call: CAPPluginCall) {
        guard let blockOutside = call.getBool("blockOutside"),
              let connectAutomatically = call.getBool("connectAutomatically") else {
            call.reject("setTunnelOptions needs blockOutside and connectAutomatically")
            return
        }
        let options = TunnelOptions(blockOutside: blockOutside, connectAutomatically: connectAutomatically)
        onSessionQueue {
            guard let preference = self.session.preference else {
                call.reject("OpenVPN need to be initialized")
                return
            }
            TunnelOptionsStore.save(options, to: preference) { result in
                switch result {
                case .success(let nextConnect):
                    call.resolve(TunnelOptions.saved(nextConnect: nextConnect))
                case .failure(let error):
                    call.reject("the tunnel options could not be saved: \(error.localizedDescription)", nil, error)
                }
            }
        }
    }

    func tunnelSession(didChangeStage stage: String) {
        notifyListeners(Event.stage, data: ["stage": stage])
    }

    func tunnelSession(didReportStatus status: TunnelStatusSnapshot) {
        notifyListeners(Event.status, data: status.dictionary)
    }

    func tunnelSession(log line: String) {
        TunnelLog.engine.notice("\(line, privacy: .public)")
    }

    /// Capacitor calls plugin methods off the main queue; the session lives on it.
    private func onSessionQueue(_ work: @escaping () -> Void) {
        DispatchQueue.main.async(execute: work)
    }

    private func nonEmpty(_ value: String?) -> String? {
        guard let value, !value.isEmpty else { return nil }
        return value
    }
}
