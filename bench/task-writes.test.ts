/*
 * Checks how long tasks are matched to the storage writes inside them, using fixed times in
 * milliseconds and no browser. Each row gives tasks, writes and the whole expected result, and one
 * shared body compares them.
 */
import { describe, expect, it } from 'vitest'
import { taskWrites, type Task, type Write } from './task-writes'

describe('taskWrites', () => {
  // Runs from 1000.4 to 1104.6, so a task of 1001 to 1105 holds it only through the 1 ms allowance
  // at its start.
  const channels: Write = [1000.4, 104.2, 'channelList']
  const areas: Write = [700.2, 3.1, 'areaList']
  // Bookkeeping is written as a subtraction, such as 106 - 104.2, because the comparison is exact
  // and a rounded 1.8 could differ in floating point.
  it.each<[string, Task[], Write[], ReturnType<typeof taskWrites>]>([
    [
      'the longest task is the largest write: the rest is its bookkeeping',
      [
        [690, 62],
        [1000, 106],
      ],
      [areas, channels],
      {
        longestWrite: 104.2,
        longestKey: 'channelList',
        longestTask: 106,
        bookkeeping: 106 - 104.2,
        longestWithout: 0,
      },
    ],
    [
      'a task with no write in it is the longest: no bookkeeping, and it is the longest without',
      [
        [300, 120],
        [1000, 106],
      ],
      [areas, channels],
      { longestWrite: 104.2, longestKey: 'channelList', longestTask: 120, longestWithout: 120 },
    ],
    [
      'a write within the rounding of a task’s edges is in it; one past them is not',
      [
        [1001, 104],
        [2000, 55],
      ],
      [channels, [2056.5, 0.2, 'roomList']],
      {
        longestWrite: 104.2,
        longestKey: 'channelList',
        longestTask: 104,
        bookkeeping: 104 - 104.2,
        longestWithout: 55,
      },
    ],
    [
      'the task’s bookkeeping is against the longest write it holds',
      [[690, 80]],
      [areas, [720, 20, 'deviceList']],
      { longestWrite: 20, longestKey: 'deviceList', longestTask: 80, bookkeeping: 60, longestWithout: 0 },
    ],
    [
      'nothing long and nothing written',
      [],
      [],
      { longestWrite: 0, longestKey: '', longestTask: 0, longestWithout: 0 },
    ],
  ])('%s', (_, tasks, writes, expected) => {
    // toEqual ignores undefined properties, so rows without bookkeeping match a result that sets
    // it to undefined.
    expect(taskWrites(tasks, writes)).toEqual(expected)
  })
})
