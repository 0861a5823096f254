#!/usr/bin/env bash
# The guest's initramfs: static busybox, the modules that reach the host's files over 9p, and
# init.sh. Cached beside the kernel, rebuilt when init.sh changes. Prints the image's path.
set -euo pipefail
. "$(dirname "$0")/common.sh"
here="$(cd "$(dirname "$0")" && pwd)"

kernel_dir="$1"
version="$(cat "$kernel_dir/version")"
modules="$kernel_dir/unpacked/lib/modules/$version"
stamp="$(sha256sum "$here/init.sh" | cut -c1-12)"
image="$kernel_dir/initramfs-$stamp.cpio.gz"
[ -f "$image" ] && { echo "$image"; exit 0; }

busybox="$(command -v busybox)" || die "busybox is missing (apt-get install busybox-static)"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$work"/{bin,dev,proc,sys,lower,newroot,rw,results,mods}
cp "$busybox" "$work/bin/busybox"
for applet in sh mount umount mkdir insmod cat chroot poweroff sleep echo ln; do
  ln -s busybox "$work/bin/$applet"
done
# In load order: virtio's PCI transport, then 9p over it, then the overlay.
for name in virtio_ring virtio virtio_pci_modern_dev virtio_pci_legacy_dev virtio_pci \
  9pnet 9pnet_virtio netfs fscache 9p overlay; do
  ko="$(find "$modules/kernel" -name "$name.ko" | head -n1)"
  [ -n "$ko" ] || die "module $name not in $version"
  cp "$ko" "$work/mods/"
  echo "$name" >>"$work/mods/order"
done
cp "$here/init.sh" "$work/init"
chmod +x "$work/init"
rm -f "$kernel_dir"/initramfs-*.cpio.gz
(cd "$work" && find . | "$busybox" cpio -o -H newc 2>/dev/null | gzip -1) >"$image.part"
mv "$image.part" "$image"
echo "$image"
