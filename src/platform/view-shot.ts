/**
 * View to picture: an element and everything inside it (pictures, chart canvases) as a JPEG data URL.
 * html-to-image loads only when a picture is taken.
 */

export interface ViewShotOptions {
  /** device pixels per CSS pixel of the picture; 2 keeps text sharp on the poster */
  pixelRatio?: number
  quality?: number
  backgroundColor?: string
}

/** The element as "data:image/jpeg;base64,…". */
export async function captureElement(element: HTMLElement, options: ViewShotOptions = {}): Promise<string> {
  const { toJpeg } = await import('html-to-image')
  const { pixelRatio = 2, quality = 0.88, backgroundColor = '#f4f6f5' } = options
  return toJpeg(element, {
    pixelRatio,
    quality,
    backgroundColor,
    // The element may sit inside a scroller; picture all of it, not the visible part.
    width: element.scrollWidth,
    height: element.scrollHeight,
    style: { margin: '0', transform: 'none' },
    cacheBust: false,
  })
}

/** Width and height of a picture in pixels; rejects when it does not load. */
export function imageSize(src: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
    img.onerror = () => reject(new Error('picture did not load'))
    img.src = src
  })
}
