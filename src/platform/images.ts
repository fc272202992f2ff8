/** The phone's picker for one image file, and the scaler that turns it into a picture the app can keep. */
export interface ImagePicker {
  /** Lets the user pick one image file; undefined when the user gives up. */
  pick(): Promise<Blob | undefined>
  /**
   * The image scaled to `width` pixels wide, its height in proportion, as a data text that stands
   * directly as an image source. Rejects when the file is no image that can be drawn.
   */
  scale(image: Blob, width: number): Promise<string>
}

/** The width of the pictures of areas and scenes. */
export const PICTURE_WIDTH = 720

/** Pickers for tests: each `pick` takes the next queued file, `scale` answers from `scaled` or fails. */
export class MemoryImagePicker implements ImagePicker {
  readonly queue: (Blob | undefined)[] = []
  /** The data text `scale` answers; undefined makes it fail as for a broken file. */
  scaled: string | undefined = 'data:image/jpeg;base64,AAAA'
  readonly widths: number[] = []

  pick(): Promise<Blob | undefined> {
    return Promise.resolve(this.queue.shift())
  }

  scale(_image: Blob, width: number): Promise<string> {
    this.widths.push(width)
    const scaled = this.scaled
    return scaled === undefined ? Promise.reject(new Error('not an image')) : Promise.resolve(scaled)
  }
}
