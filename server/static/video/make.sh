#!/bin/sh
# Makes the demo course videos and their covers from ffmpeg's built-in test patterns.
# Run once by hand (needs ffmpeg and the DejaVu fonts); the results are committed.
set -e
cd "$(dirname "$0")"
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
COVERS=../img/course

make() { # name seconds pattern title
  label="drawtext=fontfile=$FONT:text='$4':x=(w-text_w)/2:y=h*0.38:fontsize=18:fontcolor=white:box=1:boxcolor=black@0.5"
  clock="drawtext=fontfile=$FONT:text='%{pts\:hms}':x=(w-text_w)/2:y=h*0.38+26:fontsize=16:fontcolor=yellow:box=1:boxcolor=black@0.5"
  mover="drawbox=x='mod(t*40\,360)-40':y=h-50:w=40:h=40:color=white@0.8:t=fill"
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "$3=s=320x180:r=15,$mover,$label,$clock" \
    -f lavfi -i "sine=f=330:beep_factor=3:sample_rate=22050,volume=0.25" \
    -t "$2" \
    -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryslow -crf 30 \
    -maxrate 64k -bufsize 256k -g 150 \
    -c:a aac -b:a 24k -ac 1 -ar 22050 -movflags +faststart "$1.mp4"
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "$3=s=640x360:r=1,drawtext=fontfile=$FONT:text='$4':x=(w-text_w)/2:y=(h-text_h)/2:fontsize=44:fontcolor=white:box=1:boxcolor=black@0.55:boxborderw=12" \
    -frames:v 1 -q:v 5 "$COVERS/$1.jpg"
}

make course1 120 smptebars  'Warm-up ride'
make course2 180 testsrc2   'Interval ride'
make course3 240 rgbtestsrc 'Easy run'
