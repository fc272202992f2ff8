// A picked image file scaled down to a data text that stands directly as an image source.
const WIDTH = 720

function loadImage(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file)
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error('not an image'))
    image.src = url
  })
}

/** JPEG at a width of 720 pixels; rejects for a file that is no image. */
export async function scalePicture(file: Blob): Promise<string> {
  const image = await loadImage(file)
  URL.revokeObjectURL(image.src)
  const canvas = document.createElement('canvas')
  canvas.width = WIDTH
  canvas.height = Math.max(1, Math.round((image.naturalHeight * WIDTH) / Math.max(1, image.naturalWidth)))
  const context = canvas.getContext('2d')
  if (context === null) throw new Error('no canvas')
  context.drawImage(image, 0, 0, canvas.width, canvas.height)
  return canvas.toDataURL('image/jpeg', 0.85)
}
