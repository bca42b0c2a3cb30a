#!/usr/bin/env bash
# Builds openvpn 2.6 for Android with TARGET_ANDROID (it then asks the app for
# the tun device, routes and socket protection over its management socket
# instead of configuring the system itself) and puts it where the plugin
# packages it: src/main/jniLibs/<abi>/libovpnexec.so. Android runs programs
# only from the app's native-library folder, hence the library name.
#
# Run on a developer's machine with the Android NDK (r26 or later):
#
#   ANDROID_NDK_HOME=~/Android/Sdk/ndk/27.2.12479018 \
#   OPENVPN_SHA256=<from the release page> OPENSSL_SHA256=<from openssl.org> \
#   plugins/tunnel-engine/android/build-openvpn.sh
#
# The sources are downloaded and refused unless their SHA-256 matches what
# you give: the result runs with the device's traffic in its hands.
set -euo pipefail

OPENVPN_VERSION="${OPENVPN_VERSION:-2.6.14}"
OPENSSL_VERSION="${OPENSSL_VERSION:-3.0.15}"
ANDROID_API="${ANDROID_API:-26}"
ABIS="${ABIS:-arm64-v8a armeabi-v7a x86_64}"
: "${ANDROID_NDK_HOME:?set ANDROID_NDK_HOME to the NDK folder}"
: "${OPENVPN_SHA256:?set OPENVPN_SHA256 to the checksum of openvpn-$OPENVPN_VERSION.tar.gz}"
: "${OPENSSL_SHA256:?set OPENSSL_SHA256 to the checksum of openssl-$OPENSSL_VERSION.tar.gz}"

here="$(cd "$(dirname "$0")" && pwd)"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
toolchain="$(echo "$ANDROID_NDK_HOME"/toolchains/llvm/prebuilt/*)"

fetch() { # url sha256 file
  curl -fsSL "$1" -o "$work/$3"
  echo "$2  $work/$3" | sha256sum -c - >/dev/null || { echo "checksum of $3 does not match" >&2; exit 1; }
  tar -xzf "$work/$3" -C "$work"
}
fetch "https://swupdate.openvpn.org/community/releases/openvpn-$OPENVPN_VERSION.tar.gz" "$OPENVPN_SHA256" openvpn.tar.gz
fetch "https://www.openssl.org/source/openssl-$OPENSSL_VERSION.tar.gz" "$OPENSSL_SHA256" openssl.tar.gz

for abi in $ABIS; do
  case "$abi" in
    arm64-v8a) triple=aarch64-linux-android; openssl_target=android-arm64 ;;
    armeabi-v7a) triple=armv7a-linux-androideabi; openssl_target=android-arm ;;
    x86_64) triple=x86_64-linux-android; openssl_target=android-x86_64 ;;
    *) echo "unknown ABI $abi" >&2; exit 1 ;;
  esac
  prefix="$work/out-$abi"
  export PATH="$toolchain/bin:$PATH" ANDROID_NDK_ROOT="$ANDROID_NDK_HOME"
  export CC="$toolchain/bin/$triple$ANDROID_API-clang" AR="$toolchain/bin/llvm-ar" RANLIB="$toolchain/bin/llvm-ranlib"

  (cd "$work/openssl-$OPENSSL_VERSION" && make distclean >/dev/null 2>&1 || true
   ./Configure "$openssl_target" -D__ANDROID_API__="$ANDROID_API" no-shared no-tests no-engine --prefix="$prefix" --libdir=lib
   make -j"$(nproc)" && make install_sw)

  (cd "$work/openvpn-$OPENVPN_VERSION" && make distclean >/dev/null 2>&1 || true
   ./configure --host="$triple" --prefix="$prefix" \
     --disable-lzo --disable-lz4 --disable-plugins --disable-dco --disable-pkcs11 --disable-plugin-auth-pam \
     --disable-plugin-down-root --disable-unit-tests \
     CFLAGS="-DTARGET_ANDROID -fPIE -O2" LDFLAGS="-pie" \
     OPENSSL_CFLAGS="-I$prefix/include" OPENSSL_LIBS="-L$prefix/lib -lssl -lcrypto"
   make -j"$(nproc)")

  mkdir -p "$here/src/main/jniLibs/$abi"
  cp "$work/openvpn-$OPENVPN_VERSION/src/openvpn/openvpn" "$here/src/main/jniLibs/$abi/libovpnexec.so"
  "$toolchain/bin/llvm-strip" "$here/src/main/jniLibs/$abi/libovpnexec.so"
  echo "built $abi"
done
