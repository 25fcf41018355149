/*
 * Draws seeded demo pictures and short videos and files them in the bucket, handing back their
 * URLs. Each request is first brought into range and turned into a key that names its inputs; the
 * key then passes through one shared helper, which renders only when the bucket lacks it.
 * Concurrent requests for one key share a single promise, so they cost one render. Pictures go
 * from SVG to PNG to JPEG, while videos lay a moving car over a still backdrop with ffmpeg.
 */
import { createHash } from 'node:crypto'
import { rm, writeFile } from 'node:fs/promises'
import type { Bucket } from './bucket'
import { avatarPicture, bannerPicture, carPicture, detailPicture, posterPicture, videoBackdrop, videoCar } from './demo-art'
import { runFfmpeg } from './ffmpeg'
import { limiter, pngToJpeg, svgToPng } from './render'

export type PictureKind = 'car' | 'banner' | 'popup' | 'guide' | 'avatar' | 'comment'

export interface PictureRequest {
  seed: number
  kind: PictureKind
  width: number
  height: number
  label?: string
}

export interface VideoRequest {
  seed: number
  seconds?: number
  label?: string
}

export interface DemoMedia {
  /** URL (under the storage base) of a generated JPEG picture. */
  picture(request: PictureRequest): Promise<string>
  /** URL (under the storage base) of a generated H.264 MP4 video. */
  video(request: VideoRequest): Promise<string>
}

// Banners and guide slides carry no text of their own: the app shows their titles over or under them.
const DRAW: Record<PictureKind, (seed: number, w: number, h: number, label?: string) => string> = {
  car: carPicture,
  comment: detailPicture,
  banner: bannerPicture,
  popup: posterPicture,
  // Drops the label that DRAW's callers pass. The label still enters the key, so two labels on one
  // guide seed give two objects with the same drawing.
  guide: (seed, w, h) => posterPicture(seed, w, h),
  avatar: avatarPicture,
}

/**
 * Both sides are even, as H.264 in yuv420p needs, since it halves the colour planes each way.
 */
const VIDEO_W = 480
const VIDEO_H = 270
const FPS = 15

/**
 * NaN and both infinities become the lower bound, so an infinite width gives 16, not 2000.
 */
const clampInt = (n: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, Math.round(Number.isFinite(n) ? n : lo)))
const shortHash = (text: string) => createHash('sha1').update(text).digest('hex').slice(0, 8)

/**
 * Generated pictures and videos of the demo content, kept in the bucket under "demo/".
 * The same request always gives the same key, so a second seeding finds them in place.
 */
export function createDemoMedia(bucket: Bucket, ossBase: string): DemoMedia {
  const base = ossBase.replace(/\/+$/, '')
  const run = limiter()
  const inFlight = new Map<string, Promise<string>>()

  const once = (key: string, make: () => Promise<void>): Promise<string> => {
    const known = inFlight.get(key)
    if (known) return known
    const url = `${base}/${key}`
    const job = (async () => {
      // The existence check runs outside the limiter, so a key already stored never waits behind
      // renders.
      if (!(await bucket.has(key))) await run(make)
      return url
    })()
    inFlight.set(key, job)
    // Forgets a failed job so the next call tries again. The caller still sees the rejection,
    // because it holds `job` itself and not this handled branch.
    job.catch(() => inFlight.delete(key))
    return job
  }

  return {
    picture({ seed, kind, width, height, label }) {
      const draw = DRAW[kind] ?? carPicture
      const w = clampInt(width, 16, 2000)
      const h = clampInt(height, 16, 2000)
      const key = `demo/${kind}/${seed}-${w}x${h}-${shortHash(label ?? '')}.jpg`
      return once(key, async () => {
        const png = await svgToPng(draw(seed, w, h, label))
        await bucket.put(key, await pngToJpeg(png))
      })
    },

    video({ seed, seconds = 4, label }) {
      const s = clampInt(seconds, 2, 6)
      const key = `demo/video/${seed}-${s}s-${shortHash(label ?? '')}.mp4`
      return once(key, async () => {
        const backdrop = videoBackdrop(seed, VIDEO_W, VIDEO_H, label)
        const car = videoCar(seed, VIDEO_W * 0.42)
        const [bgPng, carPng] = await Promise.all([svgToPng(backdrop.svg), svgToPng(car.svg)])
        const bgFile = bucket.tempFile()
        const carFile = bucket.tempFile()
        const outFile = bucket.tempFile()
        try {
          // Both inputs must be fully on disk before ffmpeg opens them.
          await Promise.all([writeFile(bgFile, bgPng), writeFile(carFile, carPng)])
          // The car crosses the picture once over the video's length; the road stands still.
          const from = car.facingLeft ? `W-(W+w)*t/${s}` : `-w+(W+w)*t/${s}`
          // Puts the car's lower edge on the ground line: groundY 220 and height 80 give y 140.
          const y = Math.round(backdrop.groundY - car.height)
          // `-loop 1` repeats each still without end, so `-t` is what stops the encode: 4 seconds
          // at 15 frames make 60 frames.
          await runFfmpeg([
            '-y',
            '-loop',
            '1',
            '-framerate',
            String(FPS),
            '-i',
            bgFile,
            '-loop',
            '1',
            '-framerate',
            String(FPS),
            '-i',
            carFile,
            '-filter_complex',
            `[0:v][1:v]overlay=x='${from}':y=${y}:format=auto,format=yuv420p[v]`,
            '-map',
            '[v]',
            '-t',
            String(s),
            '-r',
            String(FPS),
            '-c:v',
            'libx264',
            '-preset',
            'veryfast',
            '-crf',
            '28',
            '-pix_fmt',
            'yuv420p',
            '-g',
            String(FPS),
            '-movflags',
            '+faststart',
            '-f',
            'mp4',
            outFile,
          ])
          await bucket.commit(outFile, key)
        } finally {
          // `force` keeps the clean-up from failing on a file that was never written, which would
          // hide the first error.
          await Promise.all([bgFile, carFile, outFile].map((f) => rm(f, { force: true })))
        }
      })
    },
  }
}
