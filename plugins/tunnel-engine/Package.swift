// swift-tools-version: 5.9
import PackageDescription

// Two products: the Capacitor plugin the app links ("TovraTunnelEngine", the
// name the Capacitor CLI gives this package) and the packet-tunnel provider
// the app's tunnel extension links ("TovraPacketTunnel").
//
// The provider runs the OpenVPN 3 core (MPL-2.0) through our own bridge. The
// core, its TLS library and LZ4, together with the bridge's C++ client
// (ios/core), are built by ios/build-openvpn3.sh into the binary target below;
// that framework is not committed.
let package = Package(
    name: "TovraTunnelEngine",
    platforms: [.iOS(.v15)],
    products: [
        .library(name: "TovraTunnelEngine", targets: ["TovraTunnelEnginePlugin"]),
        .library(name: "TovraPacketTunnel", targets: ["TovraPacketTunnel"]),
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "8.0.0"),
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
        .binaryTarget(
            name: "OpenVPN3Core",
            path: "ios/Frameworks/OpenVPN3Core.xcframework"),
        .target(
            name: "TovraCoreBridge",
            dependencies: ["OpenVPN3Core"],
            path: "ios/Sources/TovraCoreBridge",
            cxxSettings: [.headerSearchPath("../../core")],
            linkerSettings: [.linkedFramework("NetworkExtension"), .linkedLibrary("c++")]),
        .target(
            name: "TovraPacketTunnel",
            dependencies: ["TovraTunnelShared", "TovraCoreBridge"],
            path: "ios/Sources/TovraPacketTunnel",
            // The licence texts and the source notice of what the extension
            // links travel with it.
            resources: [.copy("Licenses")]),
    ],
    cxxLanguageStandard: .cxx20
)
