# Shared by the rig's scripts: where the unpacked kernel and the initramfs are cached (outside
# the repository), and a short line for what each step is doing.
RADIO_CACHE="${VELMORA_RADIO_CACHE:-${XDG_CACHE_HOME:-$HOME/.cache}/velmora-radio}"

say() { printf '[radio] %s\n' "$*" >&2; }
die() { say "$*"; exit 1; }
