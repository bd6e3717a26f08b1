import { afterEach, beforeEach } from 'vitest'
import { journeyTestEnded, journeyTestStarted } from './harness.js'

// Every journey, whoever wrote it: an uncaught error or a console error on any phone the test
// used fails the test (unless it declared it with expectPageErrors), a failed test leaves a
// screenshot of each open phone, and the phones a test opened close when it ends.
beforeEach(() => journeyTestStarted())

afterEach(async ({ task }) => {
  await journeyTestEnded(task.name, task.result?.state === 'fail')
})
