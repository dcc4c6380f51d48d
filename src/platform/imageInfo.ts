/** What the platform tells about a picture. */
export interface ImageInfo {
  type: string
  width: number
  height: number
  orientation: string
}

/** Size of a picture as the browser decodes it; the orientation is always upright once decoded. */
export function getImageInfo(src: string, mime: string): Promise<ImageInfo> {
  return new Promise((resolve, reject) => {
    if (typeof Image === 'undefined') return reject(new Error('getImageInfo:fail no image support'))
    const img = new Image()
    img.onload = () => resolve({ type: mime, width: img.naturalWidth, height: img.naturalHeight, orientation: 'up' })
    img.onerror = () => reject(new Error('getImageInfo:fail'))
    img.src = src
  })
}
