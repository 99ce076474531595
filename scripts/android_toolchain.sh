#!/usr/bin/env bash
# Makes sure the Android build toolchain is present, from Debian's packages only, and prints the
# two paths the build needs that no package of this release installs: the dexer's jar and the
# API 23 android.jar. Those come from the previous release's suite of the same Debian archive,
# fetched under a private apt configuration (the machine's own sources stay untouched) and
# unpacked into the cache.
set -euo pipefail

cache="${KIRMA_ANDROID_CACHE:-${XDG_CACHE_HOME:-${HOME:-/tmp}/.cache}/kirma-keypad-android}"
old_suite=bullseye
system_packages=(openjdk-17-jdk-headless aapt zipalign apksigner android-framework-res dexdump junit4)

as_root() {
  if [ "$(id -u)" = 0 ]; then "$@"; elif command -v sudo >/dev/null; then sudo "$@"; else
    echo "android toolchain: run as root once to install: ${system_packages[*]}" >&2
    exit 1
  fi
}

missing=()
for p in "${system_packages[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
done
if [ "${#missing[@]}" -gt 0 ]; then
  echo "android toolchain: installing ${missing[*]}" >&2
  export DEBIAN_FRONTEND=noninteractive
  as_root apt-get update -qq
  as_root apt-get -o DPkg::Lock::Timeout=600 install -y -qq --no-install-recommends "${missing[@]}" >&2
fi

# The Debian archive this machine already uses, as its sources name it.
archive_uri() {
  local uri
  uri=$(grep -hE '^URIs:' /etc/apt/sources.list.d/*.sources 2>/dev/null | awk '{print $2}' |
    grep -E '/debian/?$' | head -n1 || true)
  if [ -z "$uri" ] && [ -f /etc/apt/sources.list ]; then
    uri=$(grep -hE '^deb\s' /etc/apt/sources.list | sed -E 's/\[[^]]*\]//' | awk '{print $2}' |
      grep -E '/debian/?$' | head -n1 || true)
  fi
  [ -n "$uri" ] || { echo "android toolchain: no Debian archive in the apt sources" >&2; exit 1; }
  echo "${uri%/}"
}

root="$cache/root"
dx_jar="$root/usr/lib/android-sdk/build-tools/debian/lib/dx.jar"
android_jar="$root/usr/lib/android-sdk/platforms/android-23/android.jar"
if [ ! -f "$dx_jar" ] || [ ! -f "$android_jar" ]; then
  apt_dir="$cache/apt"
  mkdir -p "$apt_dir/lists/partial" "$apt_dir/cache/archives/partial" "$apt_dir/debs" "$root"
  echo "deb [signed-by=/usr/share/keyrings/debian-archive-keyring.gpg] $(archive_uri) $old_suite main" \
    >"$apt_dir/sources.list"
  apt_opts=(
    -o "Dir::Etc::SourceList=$apt_dir/sources.list" -o Dir::Etc::SourceParts=/dev/null
    -o "Dir::State::Lists=$apt_dir/lists" -o "Dir::Cache=$apt_dir/cache"
    -o APT::Sandbox::User=root -o Acquire::Languages=none
  )
  echo "android toolchain: fetching dalvik-exchange and libandroid-23-java from $old_suite" >&2
  apt-get "${apt_opts[@]}" update -qq >&2
  (cd "$apt_dir/debs" && apt-get "${apt_opts[@]}" download dalvik-exchange libandroid-23-java >&2)
  for deb in "$apt_dir"/debs/*.deb; do dpkg -x "$deb" "$root"; done
fi
echo "DX_JAR=$dx_jar"
echo "ANDROID_JAR=$android_jar"
