#!/usr/bin/env bash
# Regenerates the demo HLS loops and the cast picture under server/media/.
# The output is committed, so only someone changing the demo media needs ffmpeg.
# Each stream: 12 s (6 segments of 2 s), 426x240, H.264 baseline + AAC, keyframe
# every 2 s so that every segment starts on one and the loop can be served as live.
set -euo pipefail
cd "$(dirname "$0")/../media"
command -v ffmpeg >/dev/null || { echo "ffmpeg is needed: apt-get install ffmpeg" >&2; exit 1; }

FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
[ -f "$FONT" ] || FONT=$(fc-match -f '%{file}' sans:bold)

# name | video source | tone (Hz)
streams=(
  "demo1|testsrc2=size=426x240:rate=25|440"
  "demo2|smptehdbars=size=426x240:rate=25|550"
  "demo3|gradients=size=426x240:rate=25:speed=0.02|660"
  "demo4|mandelbrot=size=426x240:rate=25|330"
)

for entry in "${streams[@]}"; do
  IFS='|' read -r name source tone <<<"$entry"
  rm -rf "$name" && mkdir -p "$name"
  label="drawtext=fontfile=$FONT:text='$name %{pts\\:hms}':x=12:y=h-th-12:fontsize=22:fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=6"
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "$source" -f lavfi -i "sine=frequency=$tone:sample_rate=44100" -t 12 \
    -vf "$label,format=yuv420p" \
    -c:v libx264 -profile:v baseline -level 3.0 -preset veryfast -b:v 220k -maxrate 260k -bufsize 520k \
    -g 50 -keyint_min 50 -sc_threshold 0 \
    -c:a aac -b:a 48k -ac 2 \
    -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod \
    -hls_segment_filename "$name/seg%d.ts" "$name/index.m3u8"
done

mkdir -p img
ffmpeg -hide_banner -loglevel error -y -f lavfi -i "gradients=size=512x512:c0=0x1e3a8a:c1=0x3b82f6:nb_colors=2" \
  -vf "drawtext=fontfile=$FONT:text='TV':fontsize=200:fontcolor=white:x=(w-tw)/2:y=(h-th)/2" \
  -frames:v 1 img/icono.png
du -sh ./*
