/*
 * Checks that stock pictures rotate by card position and that numbers 1 to 3 give distinct
 * pictures for areas and scenes.
 */
import { describe, expect, it } from 'vitest'
import { stockAreaPicture, stockNumber, stockScenePicture } from './index'

describe('stock pictures', () => {
  it('take turns by position: four cards show 1, 2, 3, 1 and the fifth shows 2', () => {
    expect([0, 1, 2, 3, 4].map(stockNumber)).toEqual([1, 2, 3, 1, 2])
  })

  it.each([
    ['area', stockAreaPicture],
    ['scene', stockScenePicture],
  ])('the three stock %s pictures are three different SVG pictures', (_kind, picture) => {
    const pictures = [1, 2, 3].map(picture)
    expect(new Set(pictures).size).toBe(3)
    // An SVG may come inlined as a data URL or as a file path; both pass.
    for (const url of pictures) expect(url).toMatch(/^data:image\/svg\+xml,|\.svg$/)
  })
})
