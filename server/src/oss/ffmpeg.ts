import ffmpegInstaller from '@ffmpeg-installer/ffmpeg'
import { spawn } from 'node:child_process'

export class FfmpegError extends Error {}

/**
 * Runs the bundled ffmpeg with an argument list (never through a shell) and resolves to its stdout.
 * `input` is written to its stdin.
 */
export function runFfmpeg(args: string[], options: { input?: Uint8Array; timeoutMs?: number } = {}): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpegInstaller.path, ['-hide_banner', '-loglevel', 'error', '-nostdin', ...args], {
      stdio: [options.input ? 'pipe' : 'ignore', 'pipe', 'pipe'],
    })
    const out: Buffer[] = []
    let err = ''
    const timer = setTimeout(() => child.kill('SIGKILL'), options.timeoutMs ?? 60_000)
    child.stdout!.on('data', (chunk: Buffer) => out.push(chunk))
    child.stderr!.on('data', (chunk: Buffer) => {
      if (err.length < 4000) err += chunk.toString()
    })
    child.on('error', (e) => {
      clearTimeout(timer)
      reject(new FfmpegError(`ffmpeg could not start: ${e.message}`))
    })
    child.on('close', (code, signal) => {
      clearTimeout(timer)
      if (code === 0) resolve(Buffer.concat(out))
      else reject(new FfmpegError(`ffmpeg failed (${signal ?? code}): ${err.trim().slice(0, 500)}`))
    })
    if (options.input) {
      child.stdin!.on('error', () => {})
      child.stdin!.end(options.input)
    }
  })
}

/** Length of a video file in milliseconds, from ffmpeg's reading of its header; null when unknown. */
export function videoDurationMs(file: string): Promise<number | null> {
  return new Promise((resolve) => {
    const child = spawn(ffmpegInstaller.path, ['-hide_banner', '-nostdin', '-i', file], { stdio: ['ignore', 'ignore', 'pipe'] })
    let err = ''
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000)
    child.stderr!.on('data', (chunk: Buffer) => {
      if (err.length < 16_000) err += chunk.toString()
    })
    child.on('error', () => resolve(null))
    // Without an output ffmpeg exits non-zero after printing the input's details; that is expected.
    child.on('close', () => {
      clearTimeout(timer)
      const match = /Duration: (\d+):(\d\d):(\d\d(?:\.\d+)?)/.exec(err)
      resolve(match ? Math.round(((Number(match[1]) * 60 + Number(match[2])) * 60 + Number(match[3])) * 1000) : null)
    })
  })
}
