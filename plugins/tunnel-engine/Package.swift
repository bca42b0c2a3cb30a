// swift-tools-version: 5.9
import PackageDescription

// Two products: the Capacitor plugin the app links ("TovraTunnelEngine", the
// name the Capacitor CLI gives this package) and the packet-tunnel provider
// the app's tunnel extension links ("TovraPacketTunnel").
let package = Package(
    name: "TovraTunnelEngine",
    platforms: [.iOS(.v15)],
    products: [
        .library(name: "TovraTunnelEngine", targets: ["TovraTunnelEnginePlugin"]),
        .library(name: "TovraPacketTunnel", targets: ["TovraPacketTunnel"]),
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "8.0.0"),
        // OpenVPN 3 core with an Objective-C++ adapter (AGPL-3.0). The fork
        // publishes no release tags, so one reviewed revision is pinned.
        .package(url: "https://github.com/Windscribe/iOSOpenVPNAdapter.git", revision: "ee9f13df48c70821091044661e358f71717f6b13"),
    ],
    targets: [
        .target(
            name: "TovraTunnelShared",
            path: "ios/Sources/TovraTunnelShared"),
        .target(
            name: "TovraTunnelEnginePlugin",
            dependencies: [
                "TovraTunnelShared",
                .product(name: "Capacitor", package: "capacitor-swift-pm"),
                .product(name: "Cordova", package: "capacitor-swift-pm"),
            ],
            path: "ios/Sources/TovraTunnelEnginePlugin"),
        .target(
            name: "TovraPacketTunnel",
            dependencies: [
                "TovraTunnelShared",
                .product(name: "OpenVPNAdapter", package: "iOSOpenVPNAdapter"),
            ],
            path: "ios/Sources/TovraPacketTunnel"),
    ]
)
