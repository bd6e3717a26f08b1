/*
 * Pins the home of each role, with an empty or unknown role falling to the visitor's, and requires
 * every listed home to be a tab page.
 */
import { describe, expect, it } from 'vitest'
import { findPage } from '@/pages'
import { homeOfRole } from './roles'

describe('homeOfRole', () => {
  it.each([
    ['teacher', '/pages/index'],
    ['student', '/pages/student/index'],
    ['', '/pages/tourist/index'],
    ['admin', '/pages/tourist/index'],
  ])('sends %o to %s, a tab page', (role, home) => {
    expect(homeOfRole(role)).toBe(home)
    expect(findPage(home.slice(1))?.tab).toBe(true)
  })
})
