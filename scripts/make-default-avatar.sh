#!/bin/sh
# Draws the default avatar (a grey head-and-shoulders silhouette on a light blue-grey ground)
# as a real JPEG with ffmpeg. The output is committed, so `npm start` does not need ffmpeg.
# Run: sh scripts/make-default-avatar.sh
set -e
out="$(dirname "$0")/../app/public/static/images/defaultAvatar.jpg"
# inside the head circle or the shoulder ellipse → silhouette colour, else the ground colour
shape='lte(hypot(X-100,Y-80),36)+lte(hypot((X-100)/68,(Y-196)/66),1)'
ffmpeg -loglevel error -y -f lavfi -i color=c=black:s=200x200 -frames:v 1 \
  -vf "format=rgb24,geq=r='if(${shape},168,222)':g='if(${shape},178,229)':b='if(${shape},194,238)'" \
  -q:v 3 "$out"
