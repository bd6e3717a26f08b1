import { afterAll } from 'vitest'

// Vant's fixed bars measure their height again on timers up to 300 ms after
// they mount; let those run while the DOM still exists, or they fire after the
// test environment is gone and fail the run from nowhere.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))
