#!/usr/bin/env bash
# Boots the guest once under software emulation and waits for it to power itself off, at most
# RADIO_TIMEOUT seconds. Usage: qemu.sh KERNEL_DIR INITRAMFS RESULTS_DIR
set -euo pipefail
. "$(dirname "$0")/common.sh"

kernel_dir="$1" initramfs="$2" results="$3"
# KVM hangs in the kernel's decompressor on these hosts; with -cpu max Chromium's GPU process
# crashes on the app's page.
timeout --kill-after=10 "${RADIO_TIMEOUT:-600}" qemu-system-x86_64 \
  -accel tcg,thread=multi -cpu Nehalem -smp "${RADIO_CPUS:-4}" -m "${RADIO_MEMORY:-4096}" \
  -display none -monitor none -serial stdio -no-reboot -nic none \
  -kernel "$kernel_dir/vmlinuz" -initrd "$initramfs" \
  -append "console=ttyS0 quiet loglevel=3 panic=-1" \
  -virtfs local,path=/,mount_tag=hostroot,security_model=none,readonly=on,multidevs=remap,id=hostroot \
  -virtfs "local,path=$results,mount_tag=results,security_model=none,multidevs=remap,id=results" \
  </dev/null
