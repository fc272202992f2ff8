// The app's own pictures, as URLs the build gives them.
import area1 from './area-1.svg'
import area2 from './area-2.svg'
import area3 from './area-3.svg'
import scene1 from './scene-1.svg'
import scene2 from './scene-2.svg'
import scene3 from './scene-3.svg'

export { default as backgroundPicture } from './background.svg'
export { default as logoPicture } from './logo.svg'
export { default as headPicture } from './head.svg'

/** The stock picture (1, 2 or 3) for the card at a 0-based position: they take turns. */
export const stockNumber = (position: number): number => (position % 3) + 1

const areaPictures = [area1, area2, area3]
const scenePictures = [scene1, scene2, scene3]

/** Stock picture `stock` (1, 2 or 3) of areas without a picture of their own. */
export const stockAreaPicture = (stock: number): string => areaPictures[stock - 1]

/** Stock picture `stock` (1, 2 or 3) of scenes without a picture of their own. */
export const stockScenePicture = (stock: number): string => scenePictures[stock - 1]
