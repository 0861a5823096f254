#!/bin/sh
# The guest's first process: the host's / read-only over 9p under a tmpfs overlay, the results
# share writable, then the rig's guest script in a chroot of it. The guest powers itself off
# whatever happens, so QEMU ends on its own.
export PATH=/bin
mount -t proc proc /proc
mount -t sysfs sys /sys
mount -t devtmpfs dev /dev
while read -r name; do insmod "/mods/$name.ko" || echo "init: $name did not load"; done </mods/order

opts=trans=virtio,version=9p2000.L,msize=512000
if mount -t 9p -o "$opts,ro,cache=loose" hostroot /lower &&
  mount -t 9p -o "$opts" results /results &&
  mount -t tmpfs -o size=75% rw /rw &&
  mkdir -p /rw/upper /rw/work &&
  mount -t overlay overlay -o lowerdir=/lower,upperdir=/rw/upper,workdir=/rw/work /newroot; then
  . /results/run.env
  for fs in proc sys dev; do mount -o move "/$fs" "/newroot/$fs"; done
  mkdir -p /newroot/results && mount -o move /results /newroot/results
  chroot /newroot /bin/sh -c "exec /bin/bash '$RADIO_GUEST' /results" </dev/console >/dev/console 2>&1
  echo "init: the guest script ended with $?"
else
  echo "init: the host's files could not be mounted"
fi
sync
poweroff -f
