import { describe, expect, it } from 'vitest'
import { fingerprints, shortHash } from './prints'
import { documentModel } from './test-document'

// Prints are stored (the agreed document's): the values phones made before must keep coming out, or
// every record would look changed on both sides at the next merge.
describe('prints as phones stored them', () => {
  it.each([
    ['', '5e65c5oyr'],
    ['a', '2g45c2suztv'],
    ['ab', '862y0ct7gl'],
    ['abc', 'ghkhfpagsd'],
    ['abcd', 'w00g93gzrl'],
    ['abcde', 'er5p8jnjjt'],
    ['客厅调光', '18cewewuid7'],
    ['{"AreaId":1,"AreaName":"客厅"}', '1dd4uhrilfj'],
    ['x'.repeat(1001), 'am68qfioh'],
    ['\u{1F600}灯', '1eb6cduq1x8'],
  ])('hash of %j', (text, print) => {
    expect(shortHash(text)).toBe(print)
  })

  it('a document of every device shape', () => {
    expect(fingerprints(documentModel())).toEqual({
      G_AreaModels: { '1': '2ds1u2gl9fw', '2': 'r4lsxtyohx', '10': '11xmjhaxpms' },
      G_DeviceModels: {
        AA0001: '25dm9ktv0kf',
        'BB0002#0A0B0C': '2b45w5ijyhu',
        CC0003: '23nvv3nqirm',
        DD0004: '87orga3kqx',
        EE0005: '8j2xctkgfv',
        '73FF01': 'j7zwveb7re',
        '75EE01': '11jxx2wj08s',
      },
      G_HAModels: { 'AA0001-do-1': 'ej189yl7ia' },
      G_HostIps: 'f4rg7cgcut',
      G_AutoModels: { '1': '1yp51q97vpo' },
      G_SightModels: { '1': '22r63hf6sd1' },
    })
  })
})
