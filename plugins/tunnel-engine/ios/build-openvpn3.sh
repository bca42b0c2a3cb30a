#!/usr/bin/env bash
# Builds the OpenVPN 3 core for iOS, with the libraries it needs and the
# engine's own C++ client (ios/core), into Frameworks/OpenVPN3Core.xcframework:
# the local binary target of Package.swift (not committed).
#
# Run on a Mac with Xcode 16 or later:
#
#   plugins/tunnel-engine/ios/build-openvpn3.sh
#
# Everything is pinned: the core by its release tag and that tag's commit, the
# libraries by version and SHA-256 (the versions and checksums the core's
# release names in its deps/lib-versions). A download that does not match is
# refused: the result runs with the device's traffic in its hands.
#
# What ships, and under which licence (the README's licence section lists the
# same):
#   OpenVPN 3 core  MPL-2.0 (offered under AGPL-3.0 or MPL-2.0; taken under MPL-2.0)
#   mbed TLS        Apache-2.0
#   asio            BSL-1.0 (headers only, with the core's patches)
#   LZ4             BSD-2-Clause (lib/ only)
set -euo pipefail

CORE_TAG="release/3.11.7"
CORE_COMMIT="18edfae7e7fd8051c93bd4746ec69be91eb02dbb"
ASIO_VERSION="asio-1-24-0"
ASIO_SHA256="cbcaaba0f66722787b1a7c33afe1befb3a012b5af3ad7da7ff0f6b8c9b7a8a5b"
LZ4_VERSION="1.8.3"
LZ4_SHA256="33af5936ac06536805f9745e0b6d61da606a1f8b4cc5c04dd3cbaca3b9b4fc43"
MBEDTLS_VERSION="2.28.4"
MBEDTLS_SHA256="578c4dcd15bbff3f5cd56aa07cd4f850fc733634e3d5947be4f7157d5bfd81ac"
IOS_DEPLOYMENT_TARGET="${IOS_DEPLOYMENT_TARGET:-15.0}"

here="$(cd "$(dirname "$0")" && pwd)"
output="$here/Frameworks/OpenVPN3Core.xcframework"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

command -v xcrun >/dev/null || { echo "xcrun not found: this script runs on a Mac with Xcode" >&2; exit 1; }

fetch() { # url sha256 file
  curl -fsSL "$1" -o "$work/$3"
  echo "$2  $work/$3" | shasum -a 256 -c - >/dev/null || { echo "checksum of $3 does not match" >&2; exit 1; }
  tar -xzf "$work/$3" -C "$work"
}

git clone --quiet --depth 1 --branch "$CORE_TAG" https://github.com/OpenVPN/openvpn3.git "$work/openvpn3"
actual="$(git -C "$work/openvpn3" rev-parse HEAD)"
[ "$actual" = "$CORE_COMMIT" ] || { echo "the core's $CORE_TAG is $actual, not $CORE_COMMIT" >&2; exit 1; }

fetch "https://github.com/chriskohlhoff/asio/archive/$ASIO_VERSION.tar.gz" "$ASIO_SHA256" asio.tar.gz
fetch "https://github.com/lz4/lz4/archive/v$LZ4_VERSION.tar.gz" "$LZ4_SHA256" lz4.tar.gz
fetch "https://github.com/ARMmbed/mbedtls/archive/refs/tags/v$MBEDTLS_VERSION.tar.gz" "$MBEDTLS_SHA256" mbedtls.tar.gz

# The core needs its own changes to asio (address randomising, a hook after a
# socket opens, NAT64 on Apple's resolver).
asio="$work/asio-$ASIO_VERSION"
for patch in "$work/openvpn3/deps/asio/patches/"*.patch; do
  (cd "$asio" && patch -p1 --quiet < "$patch")
done

headers="$work/headers"
mkdir -p "$headers"
cp "$here/core/tovra_core_client.hpp" "$headers/"

build_slice() { # sdk arch... → $work/lib-<sdk>/libOpenVPN3Core.a
  local sdk="$1"; shift
  local sysroot; sysroot="$(xcrun --sdk "$sdk" --show-sdk-path)"
  local min_flag="-mios-version-min=$IOS_DEPLOYMENT_TARGET"
  [ "$sdk" = iphonesimulator ] && min_flag="-mios-simulator-version-min=$IOS_DEPLOYMENT_TARGET"
  local arch_flags=()
  for arch in "$@"; do arch_flags+=(-arch "$arch"); done
  local cc=(xcrun --sdk "$sdk" clang -isysroot "$sysroot" "$min_flag" "${arch_flags[@]}" -O2)
  local cxx=(xcrun --sdk "$sdk" clang++ -isysroot "$sysroot" "$min_flag" "${arch_flags[@]}" -O2 -std=c++20 -stdlib=libc++)
  local objects="$work/obj-$sdk"
  mkdir -p "$objects"

  for source in "$work/lz4-$LZ4_VERSION/lib/"{lz4,lz4hc,lz4frame,xxhash}.c; do
    "${cc[@]}" -c "$source" -o "$objects/lz4-$(basename "$source" .c).o"
  done
  for source in "$work/mbedtls-$MBEDTLS_VERSION/library/"*.c; do
    "${cc[@]}" -I"$work/mbedtls-$MBEDTLS_VERSION/include" -c "$source" -o "$objects/mbedtls-$(basename "$source" .c).o"
  done
  local core_flags=(-DASIO_STANDALONE -DUSE_ASIO -DHAVE_LZ4 -DUSE_MBEDTLS -DOPENVPN_CORE_API_VISIBILITY_HIDDEN
    -I"$work/openvpn3" -I"$asio/asio/include" -I"$work/lz4-$LZ4_VERSION/lib" -I"$work/mbedtls-$MBEDTLS_VERSION/include" -I"$here/core")
  "${cxx[@]}" "${core_flags[@]}" -c "$work/openvpn3/client/ovpncli.cpp" -o "$objects/core-ovpncli.o"
  "${cxx[@]}" "${core_flags[@]}" -c "$work/openvpn3/openvpn/crypto/data_epoch.cpp" -o "$objects/core-data_epoch.o"
  "${cxx[@]}" "${core_flags[@]}" -c "$here/core/tovra_core_client.cpp" -o "$objects/bridge-client.o"

  mkdir -p "$work/lib-$sdk"
  xcrun libtool -static -o "$work/lib-$sdk/libOpenVPN3Core.a" "$objects"/*.o
}

build_slice iphoneos arm64
build_slice iphonesimulator arm64 x86_64

# The licence texts that travel with the extension, from the sources just built.
licences="$here/Sources/TovraPacketTunnel/Licenses"
cp "$work/openvpn3/LICENSE.md" "$licences/openvpn3-LICENSE.md"
cp "$work/openvpn3/LICENSES/MPL-2.0.txt" "$licences/openvpn3-MPL-2.0.txt"
cp "$work/mbedtls-$MBEDTLS_VERSION/LICENSE" "$licences/mbedtls-LICENSE.txt"
cp "$asio/asio/LICENSE_1_0.txt" "$licences/asio-LICENSE_1_0.txt"
cp "$work/lz4-$LZ4_VERSION/lib/LICENSE" "$licences/lz4-LICENSE.txt"

rm -rf "$output"
mkdir -p "$(dirname "$output")"
xcodebuild -create-xcframework \
  -library "$work/lib-iphoneos/libOpenVPN3Core.a" -headers "$headers" \
  -library "$work/lib-iphonesimulator/libOpenVPN3Core.a" -headers "$headers" \
  -output "$output"
echo "built $output (core $CORE_TAG, $CORE_COMMIT)"
