/** A JPEG has no transparency: paint the canvas white first, so what was transparent shows white, not black. */
export function paintWhite(context: CanvasRenderingContext2D, canvas: HTMLCanvasElement): void {
  context.fillStyle = '#fff'
  context.fillRect(0, 0, canvas.width, canvas.height)
}
