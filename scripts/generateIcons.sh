#!/bin/sh
# Writes the PNG icons of the manifest from the SVG ones in public/ (run again after changing
# them): 192 and 512 px for launchers that take no SVG, and the maskable one, whose drawing keeps
# inside the middle 80 % that every launcher's mask leaves. Needs rsvg-convert (Debian:
# librsvg2-bin).
set -e
cd "$(dirname "$0")/../public"
rsvg-convert -w 192 -h 192 icon.svg -o icon-192.png
rsvg-convert -w 512 -h 512 icon.svg -o icon-512.png
rsvg-convert -w 512 -h 512 icon-maskable.svg -o icon-maskable-512.png
