#!/bin/sh
# Turns drawn pictures into the thermal monitor's two animations (ImageMagick): the spinning refresh
# icon and the loading picture with its turning arc. Run after `npm run draw`.
set -e
cd "$(dirname "$0")/../public/static/kd820"
convert -dispose background -delay 6 -loop 0 \
  \( refresh.png -background none -rotate 0 \) \
  \( refresh.png -background none -distort SRT 45 \) \
  \( refresh.png -background none -distort SRT 90 \) \
  \( refresh.png -background none -distort SRT 135 \) \
  \( refresh.png -background none -distort SRT 180 \) \
  \( refresh.png -background none -distort SRT 225 \) \
  \( refresh.png -background none -distort SRT 270 \) \
  \( refresh.png -background none -distort SRT 315 \) \
  refresh.gif
# the arc of the loading picture turns about its centre (80, 52 of 160 x 120, drawn twice as large)
frames=""
for a in 0 45 90 135 180 225 270 315; do
  convert loadingFrame.png \( +clone -crop 80x80+120+64 +repage -distort SRT $a \) -geometry +120+64 -composite "loading_$a.png"
  frames="$frames loading_$a.png"
done
convert -delay 8 -loop 0 $frames loadingRtVideo.gif
rm -f $frames loadingFrame.png
