// The cropping page's fixed square frame and export size, from the window it runs in.

export const CUT_SIZE = 200
export const CROP_MAX_SCALE = 2.5

export interface CropperOpt {
  width: number
  height: number
  scale: number
  cut: { x: number; y: number; width: number; height: number }
}

/** The frame centred in the window below the status and navigation bars, in px of the canvas. */
export function cropperOpt(win: { windowWidth: number; windowHeight: number; statusBarHeight: number; navigationBarHeight: number }): CropperOpt {
  return {
    width: win.windowWidth,
    height: win.windowHeight,
    scale: CROP_MAX_SCALE,
    cut: {
      x: (win.windowWidth - CUT_SIZE) / 2,
      y: (win.windowHeight - win.navigationBarHeight - win.statusBarHeight - CUT_SIZE) / 2,
      width: CUT_SIZE,
      height: CUT_SIZE,
    },
  }
}

/** Pixels per side of the exported picture: the frame at 750 units to the window's width. */
export function exportSize(windowWidth: number): number {
  const ratio = Number((windowWidth / 750).toFixed(2))
  return Math.round(CUT_SIZE / ratio)
}
