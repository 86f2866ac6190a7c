#!/bin/sh
# Makes the demo help video: a tutorial of about a minute, slides with Chinese captions of the real steps
# (binding a device, reading a live screen), 480x270, H.264 in MP4 without sound (needs ffmpeg and a CJK font).
set -e
cd "$(dirname "$0")"
FONT="${TVX_CJK_FONT:-$(fc-match -f '%{file}' 'Noto Sans CJK SC:style=Regular' 2>/dev/null || true)}"
[ -f "$FONT" ] || { echo "no CJK font found (set TVX_CJK_FONT)" >&2; exit 1; }
SECONDS_PER_SLIDE=8
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# each slide: background colour | title | caption line 1 | caption line 2
cat > "$tmp/slides.txt" <<'SLIDES'
0x2B6CF6|Talvixo 入门教程|绑定设备与查看实时数据|约一分钟
0xF5F6F8|第一步  添加设备|在「设备」页点击右上角的蓝色加号|进入「添加设备」页面
0xF5F6F8|第二步  扫描二维码|点击扫码图标，对准设备标签上的二维码|也可点击图片图标，从相册选择标签照片
0xF5F6F8|第三步  确认绑定|SN号与设备类型自动填好|点击「确定」，提示「绑定成功」后返回设备页
0xF5F6F8|设备卡片|在线的设备排在前面，离线的设备显示为灰色|卡片显示模式、电压、电流和工作时长
0xF5F6F8|查看实时数据|点击设备卡片进入实时数据页|页面定时刷新电压、电流、容量和进度
0xF5F6F8|解绑设备|向左滑动卡片，点击删除图标并确认|工作中的设备不能删除
0x2B6CF6|更多帮助|在「我的」页查看说明书与技术支持|感谢使用 Talvixo
SLIDES

i=0
while IFS='|' read -r bg title line1 line2; do
  i=$((i + 1))
  if [ "$bg" = "0x2B6CF6" ]; then fg=white; sub=0xDDE7FF; else fg=0x1D2129; sub=0x4E5969; fi
  printf '%s' "$title" > "$tmp/t$i.txt"
  printf '%s' "$line1" > "$tmp/a$i.txt"
  printf '%s' "$line2" > "$tmp/b$i.txt"
  ffmpeg -nostdin -y -hide_banner -loglevel error \
    -f lavfi -i "color=c=$bg:s=480x270:r=10:d=$SECONDS_PER_SLIDE" \
    -vf "drawbox=x=0:y=0:w=480:h=6:color=0x2B6CF6:t=fill,\
drawtext=fontfile=$FONT:textfile=$tmp/t$i.txt:fontsize=30:fontcolor=$fg:x=(w-text_w)/2:y=78,\
drawtext=fontfile=$FONT:textfile=$tmp/a$i.txt:fontsize=17:fontcolor=$sub:x=(w-text_w)/2:y=146,\
drawtext=fontfile=$FONT:textfile=$tmp/b$i.txt:fontsize=17:fontcolor=$sub:x=(w-text_w)/2:y=178,\
fade=t=in:st=0:d=0.5,fade=t=out:st=$((SECONDS_PER_SLIDE - 1)).5:d=0.5" \
    -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 34 -g 80 "$tmp/s$i.mp4"
  echo "file 's$i.mp4'" >> "$tmp/list.txt"
done < "$tmp/slides.txt"

total=$((i * SECONDS_PER_SLIDE))
ffmpeg -nostdin -y -hide_banner -loglevel error \
  -f concat -safe 0 -i "$tmp/list.txt" \
  -c:v copy -an -movflags +faststart -map_metadata -1 -fflags +bitexact \
  help-video.mp4
echo "help-video.mp4: ${total} s, $(wc -c < help-video.mp4) bytes"
