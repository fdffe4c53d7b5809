// Draws the demo catalogue's video clips with ffmpeg into server/assets/video/:
//   node scripts/make-clips.mjs
// The clips are committed, so a fresh machine needs no encoder; run this only to change them.
// Each is a few seconds of H.264 in MP4 with its index up front (`+faststart`), so a player
// starts from the first bytes and seeks with byte ranges.
import { spawnSync } from "node:child_process";
import { mkdirSync, statSync } from "node:fs";
import { join } from "node:path";

const out = "server/assets/video";
const SIZE = "640x360";
const RATE = 24;
const SECONDS = 6;

// A scene per clip, as an ffmpeg source filter graph.
const hills = "250-40*abs(sin((X+T*80)/90))";
const sun = "lt(hypot(X-470\\,Y-150-6*sin(T*3))\\,46)";
const dusk = (ground, disc, top, bottom) =>
  `if(gt(Y\\,${hills})\\,${ground}\\,if(${sun}\\,${disc}\\,${top}+(${bottom}-${top})*Y/360))`;
const SCENES = {
  // Cells of a life game, drawn large.
  1: `life=s=80x45:r=12:ratio=0.15:death_color=#1b0630:life_color=#76ee00:mold=0,scale=${SIZE.replace("x", ":")}:flags=neighbor,fps=${RATE}`,
  // Rolling hills under a bobbing sun at dusk.
  2: `color=c=black:s=${SIZE}:r=${RATE},format=rgb24,geq=r='${dusk(27, 255, 43, 228)}':g='${dusk(6, 209, 16, 0)}':b='${dusk(48, 102, 85, 127)}'`,
  // Two blocks racing over drifting colours.
  3: `gradients=s=${SIZE}:r=${RATE}:c0=#e4007f:c1=#ff8c42:c2=#2b1055:c3=#00b4d8:n=4:speed=0.02,drawbox=x='40+mod(t*120\\,560)':y=250:w=40:h=40:color=white@0.9:t=fill,drawbox=x='600-mod(t*90\\,560)':y='80+40*sin(t*3)':w=24:h=24:color=#ffd166:t=fill`,
};

mkdirSync(out, { recursive: true });
for (const [name, scene] of Object.entries(SCENES)) {
  const file = join(out, `${name}.mp4`);
  const args = ["-hide_banner", "-loglevel", "error", "-y", "-f", "lavfi", "-i", `${scene},format=yuv420p`];
  args.push("-t", String(SECONDS), "-an", "-c:v", "libx264", "-profile:v", "main", "-preset", "veryslow");
  args.push("-tune", "animation", "-crf", "28", "-movflags", "+faststart", file);
  const run = spawnSync("ffmpeg", args, { stdio: "inherit" });
  if (run.error || run.status !== 0) {
    console.error(`ffmpeg failed on ${file}${run.error ? `: ${run.error.message}` : ""}`);
    process.exit(1);
  }
  console.log(`${file} ${statSync(file).size} bytes`);
}
