// The browser's file input for picking an image, and a canvas for scaling it to a JPEG data text.
import type { ImagePicker } from '../images'

const JPEG_QUALITY = 0.85

function pickFile(): Promise<Blob | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.hidden = true
    // Both outcomes end here: the input leaves the page, and the promise gives the file, or
    // undefined after a cancel or an empty choice.
    const done = (file: Blob | undefined): void => {
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => done(input.files?.[0]), { once: true })
    input.addEventListener('cancel', () => done(undefined), { once: true })
    document.body.append(input)
    input.click()
  })
}

async function scaleImage(image: Blob, width: number): Promise<string> {
  const url = URL.createObjectURL(image)
  try {
    const element = new Image()
    element.src = url
    // The natural size is read only after decoding; an image that can't be decoded rejects here
    // and still passes through `finally`.
    await element.decode()
    if (element.naturalWidth === 0 || element.naturalHeight === 0) throw new Error('the image has no size')
    const canvas = document.createElement('canvas')
    canvas.width = width
    // Keeps the proportions: 4000 by 3000 at width 800 gives height 600. A 5000 by 1 strip at
    // width 100 would round to 0, so the height is held at 1 or more.
    canvas.height = Math.max(1, Math.round((element.naturalHeight * width) / element.naturalWidth))
    const context = canvas.getContext('2d')
    if (context === null) throw new Error('no canvas to draw on')
    context.drawImage(element, 0, 0, canvas.width, canvas.height)
    return canvas.toDataURL('image/jpeg', JPEG_QUALITY)
  } finally {
    URL.revokeObjectURL(url)
  }
}

export const browserImagePicker: ImagePicker = { pick: pickFile, scale: scaleImage }
