#!/bin/sh
# Makes the demo help video: a 3-second test pattern with a tone, H.264/AAC in MP4 (needs ffmpeg).
set -e
cd "$(dirname "$0")"
ffmpeg -y -hide_banner -loglevel error \
  -f lavfi -i testsrc=duration=3:size=320x180:rate=15 \
  -f lavfi -i sine=frequency=440:duration=3 \
  -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 30 \
  -c:a aac -b:a 48k -shortest -movflags +faststart \
  -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact \
  help-video.mp4
