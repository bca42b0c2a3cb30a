#!/usr/bin/env bash
# Builds openvpn 2.6 for Android with TARGET_ANDROID: it then asks the app for
# the tun device, its addresses and routes and for socket protection over its
# management socket (NEED-OK, OPENTUN, PROTECTFD) instead of configuring the
# system itself.
#
# Two toolchains, one configuration:
#
# * For the APK, on a developer's machine with the Android NDK (r26 or later):
#
#     ANDROID_NDK_HOME=~/Android/Sdk/ndk/27.2.12479018 \
#     OPENVPN_SHA256=<from the release page> OPENSSL_SHA256=<from openssl.org> \
#     plugins/tunnel-engine/android/build-openvpn.sh
#
#   The sources are downloaded and refused unless their SHA-256 matches what
#   you give (the result runs with the device's traffic in its hands), OpenSSL
#   is built for each ABI, and the program goes where the plugin packages it:
#   src/main/jniLibs/<abi>/libovpnexec.so (Android runs programs only from
#   the app's native-library folder, hence the library name).
#
# * For the tests, with the host's compiler and OpenSSL on an unpacked openvpn
#   source tree (the tests use Debian's source package):
#
#     build-openvpn.sh --host <openvpn source folder> <output program>
#
# Both go through configure_openvpn, android_config_h and make_openvpn below;
# only the compiler, OpenSSL and where the sources come from differ, so the
# tests run the very configuration the APK ships.
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"

# openvpn's configure reads any *-linux* host, aarch64-linux-android among
# them, as Linux: it wants libcap-ng and defines TARGET_LINUX, whose branches
# in tun.c and route.c come before the TARGET_ANDROID ones and would set
# addresses and routes through netlink. libcap-ng's check is satisfied with
# empty flags here, and config.h is corrected afterwards.
configure_openvpn() { # source build [configure arguments...]
  local source="$1" build="$2"
  shift 2
  mkdir -p "$build"
  (cd "$build" &&
   "$source/configure" "$@" \
    --disable-lzo --disable-lz4 --disable-plugins --disable-dco --disable-pkcs11 \
    --disable-plugin-auth-pam --disable-plugin-down-root --disable-unit-tests \
    LIBCAPNG_CFLAGS=" " LIBCAPNG_LIBS=" " >"$build/configure.out" || { tail -30 "$build/configure.out" "$build/config.log" >&2; exit 1; })
}

android_config_h() { # build
  local header="$1/config.h"
  sed -i -E \
    -e 's|^#define (TARGET_LINUX\|HAVE_LIBCAPNG\|ENABLE_SITNL\|ENABLE_DCO\|ENABLE_FEATURE_TUN_PERSIST)( .*)?$|/* #undef \1: not on Android */|' \
    "$header"
  printf '\n/* The app opens the tun device and protects sockets (doc/android.txt). */\n#define TARGET_ANDROID 1\n' >>"$header"
  # What went wrong once is checked every time: a Linux branch left on would win over the Android one.
  if grep -Eq '^#define (TARGET_LINUX|HAVE_LIBCAPNG|ENABLE_SITNL|ENABLE_DCO|ENABLE_FEATURE_TUN_PERSIST)\b' "$header" || ! grep -q '^#define TARGET_ANDROID 1' "$header"; then
    echo "config.h is not the Android configuration" >&2
    exit 1
  fi
}

make_openvpn() { # build
  make -C "$1" -j"${JOBS:-$(nproc)}" >"$1/make.out" 2>&1 || { tail -40 "$1/make.out" >&2; exit 1; }
  # The Android variant is recognisable in the program itself: it asks for the tun device.
  grep -q 'OPENTUN' "$1/src/openvpn/openvpn" || { echo "the program built is not the Android variant" >&2; exit 1; }
}

if [ "${1:-}" = "--host" ]; then
  source="$(cd "${2:?the openvpn source folder}" && pwd)"
  output="${3:?where the program goes}"
  build="$(mktemp -d)"
  trap 'rm -rf "$build"' EXIT
  configure_openvpn "$source" "$build" CFLAGS="-O2 -g0"
  android_config_h "$build"
  make_openvpn "$build"
  mkdir -p "$(dirname "$output")"
  install -m 0755 "$build/src/openvpn/openvpn" "$output.part"
  mv "$output.part" "$output"
  echo "built $output"
  exit 0
fi

OPENVPN_VERSION="${OPENVPN_VERSION:-2.6.14}"
OPENSSL_VERSION="${OPENSSL_VERSION:-3.0.15}"
ANDROID_API="${ANDROID_API:-26}"
ABIS="${ABIS:-arm64-v8a armeabi-v7a x86_64}"
: "${ANDROID_NDK_HOME:?set ANDROID_NDK_HOME to the NDK folder}"
: "${OPENVPN_SHA256:?set OPENVPN_SHA256 to the checksum of openvpn-$OPENVPN_VERSION.tar.gz}"
: "${OPENSSL_SHA256:?set OPENSSL_SHA256 to the checksum of openssl-$OPENSSL_VERSION.tar.gz}"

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

  build="$work/openvpn-build-$abi"
  configure_openvpn "$work/openvpn-$OPENVPN_VERSION" "$build" --host="$triple" --prefix="$prefix" \
    CFLAGS="-fPIE -O2" LDFLAGS="-pie" \
    OPENSSL_CFLAGS="-I$prefix/include" OPENSSL_LIBS="-L$prefix/lib -lssl -lcrypto"
  android_config_h "$build"
  make_openvpn "$build"

  mkdir -p "$here/src/main/jniLibs/$abi"
  cp "$build/src/openvpn/openvpn" "$here/src/main/jniLibs/$abi/libovpnexec.so"
  "$toolchain/bin/llvm-strip" "$here/src/main/jniLibs/$abi/libovpnexec.so"
  echo "built $abi"
done

# What ships is GPLv2 (openvpn, with its OpenSSL linking exception) and Apache 2.0 (OpenSSL): the
# licence texts of the very sources built, and which sources those are, go into the app's assets.
licences="$here/src/main/assets/licenses"
mkdir -p "$licences"
cp "$work/openvpn-$OPENVPN_VERSION/COPYING" "$licences/openvpn-COPYING.txt"
cp "$work/openvpn-$OPENVPN_VERSION/COPYRIGHT.GPL" "$licences/openvpn-COPYRIGHT.GPL.txt"
cp "$work/openssl-$OPENSSL_VERSION/LICENSE.txt" "$licences/openssl-LICENSE.txt"
cat >"$licences/openvpn-build.txt" <<EOF
libovpnexec.so in this app is OpenVPN $OPENVPN_VERSION, under the GNU General Public License
version 2 with the special exception for linking with OpenSSL (openvpn-COPYING.txt,
openvpn-COPYRIGHT.GPL.txt), statically linked with OpenSSL $OPENSSL_VERSION, under the Apache
License 2.0 (openssl-LICENSE.txt).

It was built, unmodified, from these release archives:

  openvpn-$OPENVPN_VERSION.tar.gz  SHA-256 $OPENVPN_SHA256
    https://swupdate.openvpn.org/community/releases/openvpn-$OPENVPN_VERSION.tar.gz
  openssl-$OPENSSL_VERSION.tar.gz  SHA-256 $OPENSSL_SHA256
    https://www.openssl.org/source/openssl-$OPENSSL_VERSION.tar.gz

for the ABIs $ABIS at Android API level $ANDROID_API, by the script build-openvpn.sh that comes
with this app's source: openvpn's configure without LZO, LZ4, plugins, PKCS#11 and DCO, its
config.h then set to TARGET_ANDROID (TARGET_LINUX, libcap-ng, netlink and tun persistence off).
EOF
echo "licences and source record in $licences"
