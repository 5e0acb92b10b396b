#!/usr/bin/env bash
# Generates the demo pictures and videos the reference back end seeds.
#
#   bash server/scripts/make_media.sh            # writes server/media/
#   bash server/scripts/make_media.sh /tmp/out   # writes elsewhere (for a look first)
#   JOBS=4 bash server/scripts/make_media.sh     # fewer parallel encoders
#
# Needs Debian's ffmpeg (libx264, libfreetype, fontconfig) and fonts-noto-cjk.
# The outputs are committed, so nothing here runs at test time. Every random
# source is seeded and every encoder runs single-threaded with bit-exact flags,
# so a re-run on the same ffmpeg gives the same files.
set -euo pipefail

here=$(cd "$(dirname "$0")" && pwd)
out=${1:-$here/../media}
jobs_max=${JOBS:-$(nproc)}

command -v ffmpeg >/dev/null || { echo "ffmpeg is missing: apt-get install ffmpeg" >&2; exit 1; }
fc-list ':family=Noto Sans CJK TC:style=Bold' file | grep -q . ||
  { echo "Noto Sans CJK TC Bold is missing: apt-get install fonts-noto-cjk" >&2; exit 1; }

mkdir -p "$out"/{avatars,pictures,videos,drama,ads,live}
out=$(cd "$out" && pwd)
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# drawtext picks the Traditional Chinese face of the Noto CJK collection
# through fontconfig (a plain fontfile= path would load the Japanese face).
# The quotes and colon are escaped for the filter-graph parser.
TC="fontfile=\\'\\:style=Bold\\':font=Noto Sans CJK TC"
TCS="fontfile=\\'\\:style=Bold\\':font=Noto Serif CJK TC"

ff() { ffmpeg -hide_banner -nostdin -loglevel error -y "$@"; }

# Runs a job in the background, at most $jobs_max at once; a failed job
# fails the whole run.
pids=()
spawn() {
  "$@" &
  pids+=($!)
  while (($(jobs -rp | wc -l) >= jobs_max)); do wait -n || exit 1; done
}
wait_all() {
  for p in "${pids[@]}"; do wait "$p" || exit 1; done
  pids=()
}

# Writes a filter graph (sources included) to a file and renders it.
# $1 = graph name, $2 = graph text, rest = output options.
render() {
  local name=$1 graph=$2
  shift 2
  printf '%s' "$graph" >"$work/$name.fg"
  ff -filter_complex_script "$work/$name.fg" -map '[out]' "$@"
}

jpeg_opts() { echo "-frames:v 1 -update 1 -fflags +bitexact -flags:v +bitexact -map_metadata -1 -q:v $1"; }

# x264 main profile, yuv420p, moov first, single thread (deterministic).
video_opts() {
  local kbps=$1
  echo "-c:v libx264 -profile:v main -preset slow -threads 1 -pix_fmt yuv420p" \
    "-b:v ${kbps}k -maxrate $((kbps * 3 / 2))k -bufsize $((kbps * 2))k -g 48" \
    "-c:a aac -b:a 24k -ac 1 -ar 22050" \
    "-movflags +faststart -fflags +bitexact -flags:v +bitexact -flags:a +bitexact -map_metadata -1"
}

# A soft two-note chord (root and fifth) with a slow swell; about -22 dBFS,
# quiet enough that a mute button makes sense without startling anyone.
tone() {
  local f=$1 d=$2
  local f2
  f2=$(awk -v f="$f" 'BEGIN{printf "%.2f", f*1.5}')
  echo "aevalsrc=exprs='0.05*sin(2*PI*$f*t)*(0.7+0.3*sin(2*PI*0.5*t))+0.03*sin(2*PI*$f2*t)':s=22050:d=$d,afade=t=in:d=0.4,afade=t=out:st=$(awk -v d="$d" 'BEGIN{print d-0.6}'):d=0.6[aout]"
}

cover_of() { # a frame of a video as its cover: <video>.jpg
  ff -ss "$2" -i "$1" -vf format=yuvj420p $(jpeg_opts 7) "$1.jpg"
}

# Palettes: three colours each, bright enough for white titles on top.
palettes=(
  "0xff5f6d 0xffc371 0x845ec2" "0x00c9a7 0x4d8076 0xf9f871" "0x2c73d2 0x0081cf 0xff8066"
  "0xf76b8a 0xfcfefe 0x59d4e8" "0x8e2de2 0x4a00e0 0xff6fd8" "0x11998e 0x38ef7d 0x0f3443"
  "0xfc466b 0x3f5efb 0xffb199" "0xff9a44 0xfc6076 0x3a1c71" "0x43cea2 0x185a9d 0xffd452"
  "0xee0979 0xff6a00 0x2b1055" "0x56ccf2 0x2f80ed 0xf2c94c" "0xb24592 0xf15f79 0x2d3561"
)
palette() { echo "${palettes[$((($1 - 1) % ${#palettes[@]}))]}"; }
n2() { printf '%02d' "$1"; }

# geq alpha expression for n round "bokeh" lights scattered over w x h,
# placed by a small LCG so the same seed gives the same lights.
bokeh() { # w h seed n rmin rmax opacity
  awk -v w="$1" -v h="$2" -v seed="$3" -v n="$4" -v rmin="$5" -v rmax="$6" -v op="$7" 'BEGIN {
    x = seed * 7919 + 17; e = ""
    for (k = 0; k < n; k++) {
      x = (x * 16807) % 2147483647; cx = int(x % w)
      x = (x * 16807) % 2147483647; cy = int(x % h)
      x = (x * 16807) % 2147483647; r = rmin + int(x % (rmax - rmin + 1))
      e = e (k ? "+" : "") "lt(hypot(X-" cx "\\,Y-" cy ")\\," r ")"
    }
    printf "min(255\\,%d*(%s))", op, e
  }'
}

# ---------------------------------------------------------------- avatars
surnames=(王 林 陳 張 李 黃 吳 劉 蔡 楊 許 鄭 謝 郭 洪 邱)
skins=("0xffd8b5" "0xf1c27d" "0xe0ac69" "0xffe0bd" "0xc68642" "0xffdbac")

avatar() {
  local i=$1 p c0 c1 c2 types=(linear radial circular spiral)
  read -r c0 c1 c2 <<<"$(palette "$i")"
  local bg="gradients=s=512x512:c0=$c0:c1=$c1:c2=$c2:n=3:type=${types[$((i % 4))]}:seed=$i:d=1"
  local g
  if ((i % 2)); then
    # A round friendly face: skin disc, eyes, rosy cheeks, a smile.
    local skin=${skins[$((i % ${#skins[@]}))]}
    local sr=$((skin >> 16 & 255)) sg=$((skin >> 8 & 255)) sb=$((skin & 255))
    local eye="lt(hypot(X-200,Y-236),20)+lt(hypot(X-312,Y-236),20)"
    local shine="lt(hypot(X-206,Y-229),6)+lt(hypot(X-318,Y-229),6)"
    local smile="between(hypot(X-256,Y-272),62,78)*gt(Y,300)"
    local cheek="lt(hypot(X-172,Y-318),24)+lt(hypot(X-340,Y-318),24)"
    local face="lt(hypot(X-256,Y-272),158)"
    # Per channel: highlight, dark features, pink cheeks, else skin.
    chan() { echo "if($shine,255,if($eye+$smile,$1,if($cheek,$2,$3)))"; }
    g="$bg[bg];color=c=black@0:s=512x512:d=1,format=rgba,geq=r='$(chan 60 255 "$sr")':g='$(chan 60 150 "$sg")':b='$(chan 70 160 "$sb")':a='if($face,255,0)'[face];"
    g+="[bg][face]overlay=format=auto,scale=256:256:flags=area,format=yuvj420p[out]"
  else
    # An initial on a soft disc.
    local ch=${surnames[$(((i / 2) % ${#surnames[@]}))]}
    g="$bg,scale=256:256:flags=area,drawbox=x=0:y=0:w=iw:h=ih:color=black@0.08:t=fill,"
    g+="drawtext=$TC:text=$ch:fontsize=132:fontcolor=white:x=(w-tw)/2:y=(h-th)/2-8:shadowx=3:shadowy=4:shadowcolor=black@0.35,format=yuvj420p[out]"
  fi
  render "avatar_$i" "$g" $(jpeg_opts 2) "$out/avatars/avatar_$(n2 "$i").jpg"
}

# --------------------------------------------------------------- pictures
captions=(台北夜景 貓咪日常 咖啡時光 週末野餐 海邊散步 山間小路 城市漫遊 美食分享 健身打卡 旅行日記
  夕陽西下 花開時節 雨天窗邊 音樂現場 手作甜點 早安晨跑 書店一角 星空露營 街頭藝術 老街巷弄
  夜市小吃 櫻花季節 秋日楓紅 藍色海洋 午後陽光 畫畫練習 植物生活 週末電影 日出東方 好友聚會)

picture() {
  local i=$1 c0 c1 c2 w=720 h=960 kind=$(((i - 1) % 8)) q=4
  ((i % 3 == 0)) && h=720
  read -r c0 c1 c2 <<<"$(palette "$i")"
  local cap=${captions[$(((i - 1) % ${#captions[@]}))]}
  local s="${w}x${h}" g
  case $kind in
    0) # soft spiral/radial gradient with floating bubbles
      g="gradients=s=$s:c0=$c0:c1=$c1:c2=$c2:n=3:type=$((1 + i % 3)):seed=$i:d=1[bg];"
      g+="color=c=black@0:s=$s:d=1,format=rgba,geq=r=255:g=255:b=255:a='90*(lt(hypot(X-W*0.25,Y-H*0.3),W*0.12)+lt(hypot(X-W*0.78,Y-H*0.2),W*0.07)+lt(hypot(X-W*0.66,Y-H*0.55),W*0.16))'[fx];"
      g+="[bg][fx]overlay=format=auto" ;;
    1) # mandelbrot detail, hue shifted
      local xs=(-0.743643887 -0.1011 -1.250660 0.2549 -0.7453 -0.16070135)
      local ys=(0.131825904 0.9563 0.020120 0.0005 0.1127 1.0375665)
      local k=$(((i / 8) % 6))
      g="mandelbrot=s=$s:start_x=${xs[$k]}:start_y=${ys[$k]}:start_scale=$(awk -v k="$k" 'BEGIN{print 0.06+0.04*k}'):maxiter=300:end_pts=1000,trim=end_frame=1,hue=h=$((i * 37 % 360)),gblur=sigma=2.5,format=gbrp[m];"
      g+="gradients=s=$s:c0=$c0:c1=$c1:c2=$c2:n=3:d=1:seed=$i,format=gbrp[bg];[bg][m]blend=all_mode=overlay:all_opacity=0.75" ;;
    2) # landscape: sky gradient, sun, layered hills
      g="gradients=s=$s:c0=$c0:c1=$c2:x0=0:y0=0:x1=0:y1=$h:d=1:seed=$i[sky];"
      g+="color=c=black@0:s=$s:d=1,format=rgba,geq=r='if(lt(hypot(X-W*0.7,Y-H*0.32),W*0.11),255,if(gt(Y,H*0.62+40*sin(X/70+$i)),20,if(gt(Y,H*0.52+60*sin(X/110+$i*2)),60,255)))':g='if(lt(hypot(X-W*0.7,Y-H*0.32),W*0.11),240,if(gt(Y,H*0.62+40*sin(X/70+$i)),70,if(gt(Y,H*0.52+60*sin(X/110+$i*2)),120,255)))':b='if(lt(hypot(X-W*0.7,Y-H*0.32),W*0.11),180,if(gt(Y,H*0.62+40*sin(X/70+$i)),90,if(gt(Y,H*0.52+60*sin(X/110+$i*2)),130,255)))':a='if(lt(hypot(X-W*0.7,Y-H*0.32),W*0.11),235,if(gt(Y,H*0.52+60*sin(X/110+$i*2)),if(gt(Y,H*0.62+40*sin(X/70+$i)),235,200),0))'[land];"
      g+="[sky][land]overlay=format=auto,gblur=sigma=1" ;;
    3) # night bokeh: coloured cells blurred into lights
      g="gradients=s=$s:c0=0x0b1026:c1=$c2:x0=0:y0=0:x1=0:y1=$h:d=1:seed=$i[sky];"
      g+="color=c=$c1@0:s=$s:d=1,format=rgba,geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='$(bokeh $w $h $i 14 18 70 110)',gblur=sigma=4[l1];"
      g+="color=c=0xfff3c4@0:s=$s:d=1,format=rgba,geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='$(bokeh $w $h $((i + 100)) 18 6 26 170)',gblur=sigma=2[l2];"
      g+="[sky][l1]overlay=format=auto[s1];[s1][l2]overlay=format=auto" ;;
    4) # cellular automaton pattern tinted by a gradient
      q=6
      g="cellauto=s=$((w / 10))x$((h / 10)):rule=$(((i * 7) % 2 == 0 ? 30 : 90)):seed=$i:full=1,trim=end_frame=1,scale=$s:flags=neighbor,format=gbrp[pat];"
      g+="gradients=s=$s:c0=$c0:c1=$c1:n=2:d=1:seed=$i,format=gbrp[bg];"
      g+="[bg][pat]blend=all_mode=softlight:all_opacity=0.45,gblur=sigma=1.6" ;;
    5) # sunburst rays and rings around an off-centre sun
      g="gradients=s=$s:c0=$c0:c1=$c1:c2=$c2:n=3:type=radial:d=1:seed=$i[bg];"
      g+="color=c=black@0:s=$s:d=1,format=rgba,geq=r=255:g=255:b=255:a='if(lt(hypot(X-W*0.5,Y-H*0.36),W*0.13),200,if(lt(mod(hypot(X-W*0.5,Y-H*0.36),70),6),70,if(lt(mod(atan2(Y-H*0.36,X-W*0.5)*8/PI+8,1),0.5),34,0)))'[fx];"
      g+="[bg][fx]overlay=format=auto,gblur=sigma=0.8" ;;
    6) # test pattern melted into a pastel abstract
      g="testsrc2=s=$((w / 4))x$((h / 4)),trim=end_frame=1,scale=$s,hue=h=$((i * 29 % 360)):s=0.8,gblur=sigma=24,format=gbrp[tp];"
      g+="gradients=s=$s:c0=$c0:c1=$c1:n=2:d=1:seed=$i,format=gbrp[bg];[bg][tp]blend=all_mode=softlight" ;;
    7) # diagonal stripes and a big circle, poster style
      g="gradients=s=$s:c0=$c0:c1=$c1:n=2:d=1:seed=$i[bg];"
      g+="color=c=black@0:s=$s:d=1,format=rgba,geq=r=255:g=255:b=255:a='if(lt(hypot(X-W/2,Y-H*0.42),W*0.3),120,if(lt(mod(X+Y,90),30),40,0))'[fx];"
      g+="[bg][fx]overlay=format=auto" ;;
  esac
  g+=",drawtext=$TC:text=$cap:fontsize=64:fontcolor=white:x=(w-tw)/2:y=h-th-90:box=1:boxcolor=black@0.35:boxborderw=22:shadowx=2:shadowy=2:shadowcolor=black@0.4,format=yuvj420p[out]"
  render "pic_$i" "$g" $(jpeg_opts $q) "$out/pictures/pic_$(n2 "$i").jpg"
}

# ---------------------------------------------------------------- videos
vtitles=(城市夜色 週末小旅行 今日穿搭 貓咪的一天 早餐這樣吃 健身五分鐘 海浪的聲音 下雨的街道
  畫一幅畫 咖啡拉花 彩虹天空 跳舞時間 花園散步 夜市逛逛 音樂節現場 一起去露營
  日落時分 手作蛋糕 我的書桌 騎車兜風 遊樂園 星空下 森林小徑 新年快樂)
vtags=('#生活' '#旅行' '#美食' '#穿搭' '#寵物' '#運動' '#音樂' '#攝影')
notes=(220 247 262 294 330 196 175 165)

# Animated backgrounds for portrait clips, 360x640; $1 = kind, $2 = index, $3 = seconds.
motion_bg() {
  local kind=$1 i=$2 d=$3 c0 c1 c2
  read -r c0 c1 c2 <<<"$(palette "$i")"
  case $kind in
    0) echo "gradients=s=360x640:r=24:c0=$c0:c1=$c1:c2=$c2:n=3:type=spiral:speed=0.015:seed=$i:d=$d" ;;
    1) echo "mandelbrot=s=360x640:r=24:start_scale=2.5:end_scale=0.12:end_pts=$((d * 24)):maxiter=300,trim=duration=$d,hue=h=$((i * 41 % 360))+40*t:s=1.1,gblur=sigma=1.5" ;;
    2) echo "gradients=s=360x640:r=24:c0=0x0b1026:c1=$c2:x0=0:y0=0:x1=0:y1=640:d=$d:seed=$i[sky$i];life=s=30x54:r=24:ratio=0.15:seed=$i:mold=6:life_color=$c1:mold_color=$c0:death_color=black,trim=duration=$d,scale=360:640:flags=neighbor,gblur=sigma=10,tblend=all_mode=average,format=gbrp[l$i];[sky$i]format=gbrp[s$i];[s$i][l$i]blend=all_mode=screen" ;;
    3) echo "cellauto=s=120x214:r=24:rule=$(((i % 2) ? 30 : 110)):seed=$i:scroll=1:full=1,trim=duration=$d,scale=360:640:flags=neighbor,format=gbrp[p$i];gradients=s=360x640:r=24:c0=$c0:c1=$c1:n=2:speed=0.02:d=$d:seed=$i,format=gbrp[g$i];[g$i][p$i]blend=all_mode=softlight:all_opacity=0.4,gblur=sigma=1" ;;
    4) echo "color=c=black:s=360x640:r=24:d=$d,format=gbrp,geq=r='150+85*sin(X/41+T*2.1+$i)':g='140+85*sin(Y/53-T*1.7+hypot(X-180,Y-320)/60)':b='160+80*sin((X+Y)/67+T*1.3)',hue=h=$((i * 47 % 360))" ;;
    5) echo "gradients=s=360x640:r=24:c0=$c0:c1=$c1:c2=$c2:n=3:type=radial:speed=0.04:seed=$i:d=$d[b$i];color=c=black@0:s=360x640:r=24:d=$d,format=rgba,geq=r=255:g=255:b=255:a='80*(lt(hypot(X-180-120*sin(T*1.3+$i),Y-640+mod(T*140+$i*50,760)),38)+lt(hypot(X-90-60*cos(T*1.1),Y-640+mod(T*95+300,760)),26)+lt(hypot(X-280,Y-640+mod(T*120+520,760)),46))'[f$i];[b$i][f$i]overlay=format=auto" ;;
  esac
}

video() {
  local i=$1 d=4 f
  f=$(n2 "$i")
  local title=${vtitles[$(((i - 1) % ${#vtitles[@]}))]} tag=${vtags[$(((i - 1) % ${#vtags[@]}))]}
  local g
  g="$(motion_bg $(((i - 1) % 6)) "$i" "$d"),"
  g+="drawtext=$TC:text=$title:fontsize=46:fontcolor=white:x=(w-tw)/2:y=h*0.70+30*max(0\\,1-t/0.6):alpha='min(1,t/0.6)':box=1:boxcolor=black@0.3:boxborderw=16:shadowx=2:shadowy=2:shadowcolor=black@0.5,"
  g+="drawtext=$TC:text=$tag:fontsize=26:fontcolor=white:x=(w-tw)/2:y=h*0.70+84:borderw=2:bordercolor=black@0.45[out];"
  g+="$(tone "${notes[$((i % ${#notes[@]}))]}" "$d")"
  render "video_$i" "$g" -map '[aout]' -t "$d" $(video_opts 300) "$out/videos/video_$f.mp4"
  cover_of "$out/videos/video_$f.mp4" 1.5
}

# ----------------------------------------------------------------- drama
series=(霸總的秘密 穿越千年 逆襲人生 靈異學園 古裝江湖 都市情感 玄幻仙途 搞笑日常)
sgenre=(甜寵·豪門 穿越·奇幻 逆襲·勵志 懸疑·校園 武俠·古裝 愛情·都市 仙俠·玄幻 喜劇·生活)
spal=("0x1a1a2e 0xe94560 0xf5c518" "0x3a1c71 0xd76d77 0xffaf7b" "0x0f2027 0x2c5364 0xf7971e"
  "0x000000 0x434343 0x6bf178" "0x4b1248 0xf0c27b 0x8e0e00" "0xff758c 0xff7eb3 0x5f2c82"
  "0x1d2b64 0xf8cdda 0x7f00ff" "0xf7971e 0xffd200 0x11998e")
sglyph=(寵 時 逆 靈 俠 情 仙 笑)
lines=(原來是你 這一切都是計劃 我不會再放棄 真相只有一個 你到底是誰 今天就做個了斷 等我回來 命運開始轉動)

poster() {
  local s=$1 c0 c1 c2
  read -r c0 c1 c2 <<<"${spal[$((s - 1))]}"
  local g
  g="gradients=s=540x760:c0=$c0:c1=$c1:c2=$c0:n=3:x0=0:y0=0:x1=540:y1=760:d=1:seed=$s[bg];"
  g+="color=c=black@0:s=540x760:d=1,format=rgba,geq=r=255:g=255:b=255:a='if(lt(hypot(X-270,Y-250),190),45,if(lt(mod(X*0.6+Y,64),3),30,0))'[fx];"
  g+="[bg][fx]overlay=format=auto,vignette=PI/5,"
  g+="drawtext=$TCS:text=${sglyph[$((s - 1))]}:fontsize=250:fontcolor=white@0.28:x=(w-tw)/2:y=250-th/2-20,"
  g+="drawtext=$TC:text=${series[$((s - 1))]}:fontsize=78:fontcolor=white:bordercolor=$c2:borderw=4:x=(w-tw)/2:y=h*0.56:shadowx=4:shadowy=5:shadowcolor=black@0.5,"
  g+="drawtext=$TC:text=${sgenre[$((s - 1))]}:fontsize=30:fontcolor=white:bordercolor=$c2:borderw=1:x=(w-tw)/2:y=h*0.56+110,"
  g+="drawbox=x=(iw-220)/2:y=ih-120:w=220:h=54:color=$c2@0.9:t=fill,"
  g+="drawtext=$TC:text=全6集 熱播中:fontsize=28:fontcolor=white:bordercolor=black@0.6:borderw=2:x=(w-tw)/2:y=h-120+(54-th)/2,format=yuvj420p[out]"
  render "series_$s" "$g" $(jpeg_opts 5) "$out/drama/series_$(n2 "$s").jpg"
}

episode() {
  local s=$1 e=$2 d=4 c0 c1 c2
  read -r c0 c1 c2 <<<"${spal[$((s - 1))]}"
  local name
  name="series_$(n2 "$s")_ep_$(n2 "$e")"
  local line=${lines[$(((s + e) % ${#lines[@]}))]}
  local g
  # A slowly turning gradient in the series' colours, the episode number
  # popping in, and a subtitle line at the bottom like a real show.
  g="gradients=s=360x640:r=24:c0=$c0:c1=$c1:c2=$c2:n=3:type=$((e % 4)):speed=0.025:seed=$((s * 10 + e)):d=$d,vignette=PI/5,"
  g+="drawtext=$TC:text=${series[$((s - 1))]}:fontsize=44:fontcolor=white:bordercolor=black@0.6:borderw=3:x=(w-tw)/2:y=h*0.30,"
  g+="drawtext=$TC:text=第${e}集:fontsize='72+24*max(0\\,1-t/0.4)':fontcolor=$c2:bordercolor=black@0.7:borderw=4:x=(w-tw)/2:y=h*0.42,"
  g+="drawtext=$TC:text=「${line}」:fontsize=30:fontcolor=white:x=(w-tw)/2:y=h*0.80:alpha='min(1,max(0,(t-0.6)/0.4))':shadowx=2:shadowy=2:shadowcolor=black@0.7[out];"
  g+="$(tone "${notes[$(((s + e) % ${#notes[@]}))]}" "$d")"
  render "$name" "$g" -map '[aout]' -t "$d" $(video_opts 170) "$out/drama/$name.mp4"
  cover_of "$out/drama/$name.mp4" 1.0
}

# ------------------------------------------------------------- ad & live
advert() {
  local d=5 g
  g="color=c=0xffd200:s=360x640:r=24:d=$d,format=gbrp,geq=r='if(lt(mod(X+Y+T*160,120),60),255,238)':g='if(lt(mod(X+Y+T*160,120),60),210,60)':b='if(lt(mod(X+Y+T*160,120),60),0,70)',"
  g+="drawbox=x=0:y=ih*0.30:w=iw:h=ih*0.34:color=0x1a1a2e@0.88:t=fill,"
  g+="drawtext=$TC:text=限時優惠:fontsize='64+10*abs(sin(t*4))':fontcolor=0xffd200:x=(w-tw)/2:y=h*0.33,"
  g+="drawtext=$TC:text=全館五折起:fontsize=46:fontcolor=white:x=(w-tw)/2:y=h*0.47,"
  g+="drawbox=x=(iw-240)/2:y=ih*0.74:w=240:h=70:color=0xe94560:t=fill:enable='lt(mod(t,0.8),0.55)',"
  g+="drawtext=$TC:text=立即下載:fontsize=38:fontcolor=white:x=(w-tw)/2:y=h*0.74+(70-th)/2,"
  g+="drawbox=x=14:y=14:w=74:h=40:color=black@0.55:t=fill,"
  g+="drawtext=$TC:text=廣告:fontsize=26:fontcolor=white:x=14+(74-tw)/2:y=14+(40-th)/2[out];"
  g+="$(tone 262 "$d")"
  render ad "$g" -map '[aout]' -t "$d" $(video_opts 260) "$out/ads/ad_01.mp4"
  cover_of "$out/ads/ad_01.mp4" 1.0
}

ltitles=(深夜聊天室 唱歌給你聽 美食直播中 遊戲實況)
live_cover() {
  local i=$1 c0 c1 c2 g
  read -r c0 c1 c2 <<<"$(palette $((i * 3)))"
  g="gradients=s=360x640:c0=$c0:c1=0x10162f:n=2:type=radial:d=1:seed=$i[bg];"
  g+="color=c=$c1@0:s=360x640:d=1,format=rgba,geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='$(bokeh 360 640 $((i + 40)) 12 14 50 120)',gblur=sigma=4[l1];"
  g+="color=c=0xffffff@0:s=360x640:d=1,format=rgba,geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='$(bokeh 360 640 $((i + 60)) 16 4 16 160)',gblur=sigma=2[l2];"
  g+="[bg][l1]overlay=format=auto[b1];[b1][l2]overlay=format=auto,"
  g+="drawbox=x=16:y=16:w=100:h=40:color=0xff2d55:t=fill,"
  g+="drawtext=$TC:text=● 直播中:fontsize=22:fontcolor=white:x=16+(100-tw)/2:y=16+(40-th)/2,"
  g+="drawtext=$TC:text=${ltitles[$((i - 1))]}:fontsize=44:fontcolor=white:x=(w-tw)/2:y=h*0.72:box=1:boxcolor=black@0.3:boxborderw=14:shadowx=2:shadowy=2:shadowcolor=black@0.5,format=yuvj420p[out]"
  render "live_$i" "$g" $(jpeg_opts 5) "$out/live/live_$(n2 "$i").jpg"
}

# ------------------------------------------------------------------ run
# ONLY="pictures videos" remakes just those groups.
only=${ONLY:-avatars pictures videos drama ads live}
want() { [[ " $only " == *" $1 "* ]]; }
want avatars && for i in $(seq 1 32); do spawn avatar "$i"; done
want pictures && for i in $(seq 1 60); do spawn picture "$i"; done
want videos && for i in $(seq 1 24); do spawn video "$i"; done
want drama && for s in $(seq 1 8); do
  spawn poster "$s"
  for e in $(seq 1 6); do spawn episode "$s" "$e"; done
done
want ads && spawn advert
want live && for i in $(seq 1 4); do spawn live_cover "$i"; done
wait_all

# Every file the seed relies on must exist.
expect() { want "$1" || return 0; local n; n=$(find "$out/$1" -name "$2" | wc -l); ((n == $3)) || { echo "$1/$2: $n files, expected $3" >&2; exit 1; }; }
expect avatars 'avatar_*.jpg' 32
expect pictures 'pic_*.jpg' 60
expect videos 'video_*.mp4' 24
expect videos 'video_*.mp4.jpg' 24
expect drama 'series_[0-9][0-9].jpg' 8
expect drama 'series_*_ep_*.mp4' 48
expect drama 'series_*_ep_*.mp4.jpg' 48
expect ads 'ad_01.mp4*' 2
expect live 'live_*.jpg' 4
du -sh "$out"
