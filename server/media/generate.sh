#!/usr/bin/env bash
# Makes the seed media (pictures, videos, PDFs) that the repository carries.
# Needs ImageMagick, ffmpeg and the WenQuanYi Micro Hei font; the outputs are
# committed, so the service itself never runs this.
set -euo pipefail
cd "$(dirname "$0")"
FONT=${FONT:-WenQuanYi-Micro-Hei}
mkdir -p imgs/empty imgs/menu seed

# --- service pictures the client names by path ---
empty() { # out, caption
  convert -size 300x300 xc:white \
    -fill '#eef2f7' -draw 'circle 150,140 150,40' \
    -fill '#c9d3e0' -draw 'roundrectangle 95,95 205,175 12,12' \
    -fill '#ffffff' -draw 'rectangle 110,112 190,120' -draw 'rectangle 110,130 170,138' \
    -font "$FONT" -pointsize 22 -fill '#9aa7b8' -gravity south -annotate +0+30 "$2" \
    "$1"
}
empty imgs/empty/empty_goods.png '暂无内容'
empty imgs/empty/template_empty.png '暂无模板'

convert -size 160x160 xc:'#dfe6ee' -fill '#b7c3d1' -draw 'circle 80,62 80,32' \
  -draw 'ellipse 80,150 52,42 180,360' imgs/avatar.png
convert -size 640x360 gradient:'#2b3a55'-'#4b6584' \
  -fill 'rgba(255,255,255,0.85)' -draw 'circle 320,180 320,140' \
  -fill '#2b3a55' -draw 'polygon 308,160 308,200 342,180' imgs/video_cover.png

menu() { # out, colour, glyph
  convert -size 96x96 xc:none -fill "$2" -draw 'roundrectangle 4,4 92,92 24,24' \
    -font "$FONT" -pointsize 44 -fill white -gravity center -annotate +0+0 "$3" "$1"
}
menu imgs/menu/ask.png '#ff7a45' '问'
menu imgs/menu/video.png '#597ef7' '视'
menu imgs/menu/file.png '#36cfc9' '文'
menu imgs/menu/wallet.png '#f7b500' '币'

# --- seed content ---
avatar() { # n, colour, glyph
  convert -size 200x200 xc:"$2" -font "$FONT" -pointsize 96 -fill white -gravity center \
    -annotate +0+0 "$3" -quality 82 "seed/avatar$1.jpg"
}
avatar 1 '#e57373' '林'
avatar 2 '#64b5f6' '苏'
avatar 3 '#81c784' '陈'
avatar 4 '#ffb74d' '周'
avatar 5 '#9575cd' '吴'
avatar 6 '#4db6ac' '许'

picture() { # out, from, to, caption, size
  convert -size "${5:-720x480}" gradient:"$2"-"$3" \
    -fill 'rgba(255,255,255,0.18)' -draw 'circle 600,90 600,10' -draw 'circle 120,400 120,300' \
    -font "$FONT" -pointsize 44 -fill white -gravity center -annotate +0+0 "$4" \
    -quality 80 "$1"
}
picture seed/banner1.jpg '#ff8a65' '#f4511e' '悬赏提问 · 高手解答' 750x300
picture seed/banner2.jpg '#4fc3f7' '#0277bd' '精品视频课 限时免费' 750x300
picture seed/banner3.jpg '#aed581' '#558b2f' '资料文库 随时下载' 750x300
picture seed/banner4.jpg '#9fa8da' '#3949ab' '职场技能 · 高手在线答疑' 750x300
picture seed/headerbj.jpg '#5c6bc0' '#283593' ' ' 750x360
picture seed/q1.jpg '#90caf9' '#1565c0' '书架上的旧相机'
picture seed/q2.jpg '#ffcc80' '#ef6c00' '阳台的多肉植物'
picture seed/q3.jpg '#a5d6a7' '#2e7d32' '周末的山间步道'
picture seed/q4.jpg '#ce93d8' '#6a1b9a' '手写的学习笔记'
picture seed/q5.jpg '#80deea' '#00838f' '厨房里的烘焙'
picture seed/q6.jpg '#ef9a9a' '#c62828' '城市夜景'
picture seed/cover1.jpg '#7986cb' '#303f9f' 'Excel 数据透视表' 640x360
picture seed/cover2.jpg '#4db6ac' '#00695c' '家常菜十分钟' 640x360
picture seed/cover3.jpg '#ffb74d' '#e65100' '手机摄影入门' 640x360
picture seed/cover4.jpg '#a1887f' '#4e342e' '读书笔记方法' 640x360
picture seed/doccover1.jpg '#90a4ae' '#37474f' '考研英语词汇' 480x640
picture seed/doccover2.jpg '#f48fb1' '#ad1457' '育儿常见问题' 480x640
picture seed/doccover3.jpg '#9ccc65' '#33691e' '家庭理财清单' 480x640

# Short silent clips: H.264 in MP4 with the index at the front, so they start playing at once.
clip() { # out, colour, caption
  ffmpeg -loglevel error -y -f lavfi -i "color=c=$2:s=480x270:d=4:r=15" \
    -vf "drawtext=fontfile=/usr/share/fonts/truetype/wqy/wqy-microhei.ttc:text='$3':fontcolor=white:fontsize=34:x=(w-text_w)/2:y=(h-text_h)/2-20,drawtext=fontfile=/usr/share/fonts/truetype/wqy/wqy-microhei.ttc:text='%{eif\:t+1\:d}':fontcolor=white:fontsize=28:x=(w-text_w)/2:y=h/2+30" \
    -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -crf 30 -movflags +faststart "$1"
}
clip seed/video1.mp4 '#303f9f' 'Excel 数据透视表'
clip seed/video2.mp4 '#00695c' '家常菜十分钟'
clip seed/video3.mp4 '#e65100' '手机摄影入门'

# PDFs: one page of text each, rendered to a picture and wrapped as PDF by jpeg-to-pdf.mjs
# (ImageMagick's own PDF writer is usually disabled by its security policy).
pdf() { # out, title, body
  local page="${1%.pdf}.page.jpg"
  convert -size 1190x1684 xc:white -font "$FONT" -fill '#222' \
    -pointsize 60 -annotate +120+220 "$2" \
    -fill '#888' -draw 'rectangle 120,260 1070,264' \
    -fill '#333' -pointsize 34 -interline-spacing 20 -annotate +120+360 "$3" \
    -quality 60 "$page"
  node jpeg-to-pdf.mjs "$page" "$1" Orvane
  rm -f "$page"
}
pdf seed/doc1.pdf '考研英语核心词汇（节选）' "abandon  v. 放弃；抛弃
ability  n. 能力；才能
abnormal  adj. 反常的；变态的
aboard  adv. 在船上；在飞机上
absence  n. 缺席；不在场
absolute  adj. 绝对的；完全的
absorb  v. 吸收；使专心

每天记忆三十个词，配合例句复习，
一周后回看一次，效果更好。"
pdf seed/doc2.pdf '育儿常见问题二十问' "1. 宝宝夜里总醒怎么办？
   建立固定的睡前程序，保持室温适宜。
2. 什么时候开始添加辅食？
   一般在六个月左右，从单一食材开始。
3. 孩子挑食怎么引导？
   少量多样，父母以身作则，不强迫。

更多内容见完整版。"
pdf seed/doc3.pdf '家庭理财清单' "一、每月固定支出
   房租或房贷、水电燃气、通讯费
二、储蓄目标
   应急资金：三到六个月生活费
三、记账习惯
   每周汇总一次，找出可以节省的项目

理财的第一步，是知道钱花在了哪里。"

# The poster the client's question players show (a fixed path the client names).
mkdir -p poster
convert -size 640x360 gradient:'#37474f'-'#263238' \
  -fill 'rgba(255,255,255,0.9)' -draw 'circle 320,180 320,136' \
  -fill '#263238' -draw 'polygon 306,156 306,204 344,180' poster/1642835059.png
