#!/usr/bin/env bash
# Debian's 6.1 kernel for the guest: the newest linux-image-6.1.0-N-amd64 package, fetched with
# apt-get download and unpacked into the cache with its module index. Prints the kernel's folder.
set -euo pipefail
. "$(dirname "$0")/common.sh"

pkg="${VELMORA_RADIO_KERNEL:-}"
if [ -z "$pkg" ]; then
  pkg="$(apt-cache search --names-only '^linux-image-6\.1\.0-[0-9]+-amd64$' | cut -d' ' -f1 |
    sort -V | tail -n1)"
  if [ -z "$pkg" ]; then
    apt-get update -qq
    pkg="$(apt-cache search --names-only '^linux-image-6\.1\.0-[0-9]+-amd64$' | cut -d' ' -f1 |
      sort -V | tail -n1)"
  fi
fi
[ -n "$pkg" ] || die "no linux-image-6.1.0-*-amd64 package in apt's lists"
dir="$RADIO_CACHE/$pkg"
# The package unpacked under "unpacked"; a cache without it is from an older layout.
if [ ! -f "$dir/ready" ] || [ ! -d "$dir/unpacked" ]; then
  say "fetching $pkg"
  rm -rf "$dir" && mkdir -p "$dir/deb"
  (cd "$dir/deb" && apt-get download -qq -o APT::Sandbox::User=root "$pkg")
  dpkg-deb -x "$dir"/deb/*.deb "$dir/unpacked"
  rm -rf "$dir/deb"
  version="${pkg#linux-image-}"
  # The package leaves its module index to a post-install step.
  depmod -b "$dir/unpacked" "$version"
  ln -sf "unpacked/boot/vmlinuz-$version" "$dir/vmlinuz"
  echo "$version" >"$dir/version"
  touch "$dir/ready"
fi
echo "$dir"
