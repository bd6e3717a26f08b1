import { defineStore } from 'pinia'
import {
  applyAppearance,
  fontScale,
  readAppearance,
  resolveTheme,
  saveTextSize,
  saveTheme,
  systemPrefersDark,
  systemPrefersReducedMotion,
  TEXT_SIZE_KEY,
  THEME_KEY,
  watchReducedMotion,
  watchSystemDark,
  type TextSize,
  type Theme,
  type ThemeChoice,
} from '@/platform/appearance'

/** How the app looks on this device: the stored choices and what the system asks for. */
export const useAppearanceStore = defineStore('appearance', {
  state: () => ({
    ...readAppearance(),
    /** the system's colour scheme is dark */
    systemDark: systemPrefersDark(),
    /** the system asks for less motion: no carousel plays by itself, rings and shakes are calmed */
    reducedMotion: systemPrefersReducedMotion(),
  }),
  getters: {
    /** The theme in effect. */
    currentTheme(state): Theme {
      return resolveTheme(state.theme, state.systemDark)
    },
    dark(): boolean {
      return this.currentTheme === 'dark'
    },
    /** The factor applied to every font size. */
    fontScale(state): number {
      return fontScale(state.textSize)
    },
  },
  actions: {
    /** Chooses the colour theme, keeps it on the device and shows it at once. */
    SetTheme(choice: ThemeChoice) {
      this.theme = choice
      saveTheme(choice)
      this.Apply()
    },
    /** Chooses the text size, keeps it on the device and shows it at once. */
    SetTextSize(size: TextSize) {
      this.textSize = size
      saveTextSize(size)
      this.Apply()
    },
    /** Puts what is in effect on the document. */
    Apply() {
      applyAppearance(this.currentTheme, this.textSize)
    },
  },
})

/**
 * Applies the device's appearance and keeps it current: when the system turns dark or light (while
 * the choice is to follow it), when it asks for less motion, and when another tab of the app
 * changes a choice. Returns the remover.
 */
export function installAppearance(): () => void {
  const store = useAppearanceStore()
  store.Apply()
  const stopDark = watchSystemDark((dark) => {
    store.systemDark = dark
    store.Apply()
  })
  const stopMotion = watchReducedMotion((reduce) => {
    store.reducedMotion = reduce
  })
  const onStorage = (event: StorageEvent) => {
    if (event.key !== null && event.key !== THEME_KEY && event.key !== TEXT_SIZE_KEY) return
    const stored = readAppearance()
    store.theme = stored.theme
    store.textSize = stored.textSize
    store.Apply()
  }
  window.addEventListener('storage', onStorage)
  return () => {
    stopDark()
    stopMotion()
    window.removeEventListener('storage', onStorage)
  }
}
